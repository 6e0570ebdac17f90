/*
 * Exercises follow-up visits over HTTP: region lookup, paging of visits, photo upload and reading,
 * and saving a visit. One server and two tokens, for an ordinary and a follow-up doctor, are made
 * once and shared, so a visit saved by one test stays in the database for the tests after it. A
 * photo has to be uploaded first; the path from that answer then goes into the saved visit, and
 * the visit list gives it back. The request helpers act as the follow-up doctor unless another
 * token is passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/png';
import { FOLLOW_UP, ORDINARY, signIn, startServer, type TestServer } from './support';

interface Region {
  id: number;
  name: string;
  level: number;
}
interface VisitRecord {
  followUpDate: string;
  followUpLogs: string;
  picUrls: string;
  province: number | '';
  city: number | '';
  district: number | '';
}
interface ListAnswer<T> {
  data: T[];
  total: number;
}

let server: TestServer;
let ordinary: string;
let followUp: string;
beforeAll(async () => {
  server = await startServer();
  ordinary = await signIn(server.app, ORDINARY.phone);
  followUp = await signIn(server.app, FOLLOW_UP.phone);
});
afterAll(() => server.close());

const get = <T>(url: string, authorization = followUp) =>
  server.app
    .inject({ method: 'GET', url, headers: { authorization } })
    .then((r) => ({ status: r.statusCode, body: r.json<T>() }));

const add = (payload: Record<string, unknown>, authorization = followUp) =>
  server.app
    .inject({ method: 'POST', url: '/api-pa/paFollowupAdd', headers: { authorization }, payload })
    .then((r) => ({ status: r.statusCode, body: r.json<{ c: string; i: string }>() }));

/**
 * Builds the multipart body by hand, because inject sends the payload as given. The CRLF pairs,
 * the two dashes before the boundary and the closing dashes are part of the format; without them
 * the parser finds no file. The part is labelled p.jpg and image/jpeg whatever the bytes are,
 * which lets a test send content that contradicts its label.
 */
function upload(bytes: Buffer, authorization = followUp, field = 'file') {
  const boundary = '----kangtu-follow';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return server.app.inject({
    method: 'POST',
    url: '/api-f/files/fu-upload',
    headers: { authorization, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

/** The follow-up doctor's patients, first page. */
async function patients() {
  const { body } = await get<ListAnswer<{ priId: number; status: number }>>(
    '/api-pa/followUpPatientList?start=1&length=100',
  );
  return body.data;
}

describe('findDictRegion', () => {
  // Walks down the tree with ids from the answers: parent 1 gives provinces at level 2, the first
  // province gives cities at level 3, and city 370100 gives districts at level 4. The first
  // province must stay 山东省, since the expected first city is 济南市.
  it('answers provinces, cities and districts by parent id, each with its level', async () => {
    const provinces = (await get<Region[]>('/api-dct/dict-anon/findDictRegion?id=1')).body;
    expect(provinces.map((r) => r.name)).toEqual(['山东省', '北京市', '河北省']);
    expect(new Set(provinces.map((r) => r.level))).toEqual(new Set([2]));
    const cities = (await get<Region[]>(`/api-dct/dict-anon/findDictRegion?id=${provinces[0].id}`)).body;
    expect(cities[0]).toEqual({ id: 370100, name: '济南市', level: 3 });
    expect(cities.length).toBeGreaterThan(5);
    const districts = (await get<Region[]>('/api-dct/dict-anon/findDictRegion?id=370100')).body;
    expect(districts.map((r) => r.name)).toContain('历下区');
    expect(new Set(districts.map((r) => r.level))).toEqual(new Set([4]));
  });

  // An id that is a number but has no children answers 200 with an empty list, whether or not the
  // region exists; an id that is not a number answers 400.
  it.each([
    ['a district, which has no children', '370102', 200, []],
    ['an unknown id', '999999', 200, []],
    ['a non-numeric id', '1%20OR%201', 400, undefined],
    ['no id', '', 400, undefined],
  ])('answers %s', async (_case, id, status, body) => {
    const answer = await get<unknown>(`/api-dct/dict-anon/findDictRegion?id=${id}`);
    expect(answer.status).toBe(status);
    // An empty array is truthy, so the two 200 cases do compare the body; only the undefined ones
    // skip it.
    if (body) expect(answer.body).toEqual(body);
  });
});

describe('paFollowups', () => {
  it('pages one patient’s visits, newest first, one patient holding more than 30', async () => {
    const rows = await patients();
    const counts = await Promise.all(
      rows.map(
        async (row) =>
          (await get<ListAnswer<VisitRecord>>(`/api-pa/paFollowups?priId=${row.priId}&start=1&length=30`))
            .body,
      ),
    );
    // Needs a seeded patient with more than 30 visits, so that a first page of 30 is full and a
    // second one exists.
    const long = counts.find((answer) => answer.total > 30);
    expect(long?.data).toHaveLength(30);
    expect(counts.filter((answer) => answer.total > 0).length).toBeGreaterThan(5);
    const dates = long!.data.map((r) => r.followUpDate);
    // Sorts a copy, because sort changes the array in place and would otherwise alter the dates it
    // is compared with. The comparison is by text.
    expect([...dates].sort().reverse()).toEqual(dates);
    // Promise.all keeps the order of its input, so an answer's index in counts is also its
    // patient's index in rows.
    const longId = rows[counts.indexOf(long!)].priId;
    // The start parameter is a page number, not a row offset: with 35 visits, start=2 and
    // length=30 give the remaining 5. The check below therefore also needs a total of at most 60.
    const second = (
      await get<ListAnswer<VisitRecord>>(`/api-pa/paFollowups?priId=${longId}&start=2&length=30`)
    ).body;
    expect(second.data).toHaveLength(long!.total - 30);
  });

  it.each([
    ['an ordinary doctor', ORDINARY, 'ok', 403],
    ['a bad patient id', FOLLOW_UP, 'abc', 400],
  ])('refuses %s', async (_case, account, priId, status) => {
    const token = account === ORDINARY ? ordinary : followUp;
    const first = (await patients())[0].priId;
    // The word ok stands for a real patient id, so the 403 comes from the account and not from a
    // bad id.
    const id = priId === 'ok' ? first : priId;
    expect((await get(`/api-pa/paFollowups?priId=${id}&start=1&length=30`, token)).status).toBe(status);
  });
});

describe('who sees a visit photo', () => {
  it('shows it to the doctor who took it only, never without a token or through the public files', async () => {
    const { filePath } = (await upload(encodePng(2, 2, () => [9, 9, 9]))).json<{ filePath: string }>();
    const status = async (url: string, authorization?: string) =>
      (await server.app.inject({ url, headers: authorization ? { authorization } : {} })).statusCode;
    const name = filePath.split('/').pop()!;
    expect(await status(filePath, followUp)).toBe(200);
    // The expected codes follow the order of the calls: no token gives 401, another doctor's token
    // 404 as if the photo did not exist, the public folder 404, and a name with encoded slashes
    // leading out of the photo folder 404.
    expect([
      await status(filePath),
      await status(filePath, ordinary),
      await status(`/api-f/files/follow-ups/${name}`),
      await status('/api-f/files/fu-photo/..%2F..%2Favatar%2Fdefault.png', followUp),
    ]).toEqual([401, 404, 404, 404]);
  });
});

describe('paFollowupAdd and the photo upload', () => {
  // Only the first four bytes look like a JPEG and the rest is filler, so these uploads succeed
  // only as long as the server does not require a decodable picture.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

  it('stores a visit with its uploaded photos and regions, and counts the patient as visited', async () => {
    // Picks a patient whose status is not yet 4, so that the 4 read after the save is a change
    // made by the save.
    const pending = (await patients()).find((row) => row.status !== 4)!;
    const paths: string[] = [];
    for (const bytes of [jpeg, encodePng(3, 3, () => [1, 2, 3])]) {
      const answer = await upload(bytes);
      expect(answer.statusCode).toBe(200);
      const { filePath } = answer.json<{ filePath: string }>();
      expect(filePath).toMatch(/^\/api-f\/files\/fu-photo\/[0-9a-f]{32}\.(jpg|png)$/);
      const served = await server.app.inject({ url: filePath, headers: { authorization: followUp } });
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect(served.headers['cache-control']).toBe('no-store');
      paths.push(filePath);
    }
    const saved = await add({
      followUpLogs: '入户随访，服药规律',
      priId: String(pending.priId),
      picUrls: paths.join(','),
      province: 370000,
      city: 370100,
      district: 370102,
      address: '经十路100号',
    });
    expect(saved).toEqual({ status: 200, body: { c: 's', i: '添加成功' } });
    const { body } = await get<ListAnswer<VisitRecord>>(
      `/api-pa/paFollowups?priId=${pending.priId}&start=1&length=30`,
    );
    // The list runs newest first, so the visit just saved has to be its first row.
    expect(body.data[0]).toMatchObject({
      followUpLogs: '入户随访，服药规律',
      picUrls: paths.join(','),
      province: 370000,
      city: 370100,
      district: 370102,
    });
    expect((await patients()).find((row) => row.priId === pending.priId)?.status).toBe(4);
    // A photo belongs to one record only.
    const again = await add({
      followUpLogs: '再次',
      priId: String(pending.priId),
      picUrls: paths[0],
      address: '经十路',
    });
    expect(again.body.c).not.toBe('s');
  });

  it('stores a visit without region or photos', async () => {
    const row = (await patients())[1];
    const saved = await add({
      followUpLogs: '电话随访',
      priId: String(row.priId),
      picUrls: '',
      address: '泉城路1号',
    });
    expect(saved.body.c).toBe('s');
  });

  // Each change is laid over an otherwise valid body, so the message belongs to that change. The
  // order of checks matters too: the four photo names were never uploaded, yet the answer must be
  // the one about the count. District 370102 is a real region but sits at the wrong level for a
  // province.
  it.each([
    ['an empty text', { followUpLogs: '' }, '上报内容不完整'],
    ['an empty address', { address: '  ' }, '上报内容不完整'],
    ['a text over 140 characters', { followUpLogs: '字'.repeat(141) }, '随访记录不能超过140字'],
    ['a city without its province', { city: 370100 }, '城市与上级区域不符'],
    ['a city of another province', { province: 110000, city: 370100 }, '城市与上级区域不符'],
    ['a district given as a province', { province: 370102 }, '省份不存在'],
    ['a photo never uploaded', { picUrls: '/api-f/files/follow-ups/0000.jpg' }, '照片未上传或已使用'],
    ['four photos', { picUrls: 'a,b,c,d' }, '最多上传3张照片'],
    ['a patient of another doctor', { priId: '1' }, '患者不存在或不在随访名单中'],
  ])('refuses %s with its message', async (_case, change, message) => {
    const row = (await patients())[2];
    const body = {
      followUpLogs: '随访',
      priId: String(row.priId),
      picUrls: '',
      address: '历山路',
      ...change,
    };
    expect(await add(body)).toEqual({ status: 400, body: expect.objectContaining({ c: 'e', i: message }) });
  });

  // The second case is 204 + 5242880 = 5243084 bytes, just over the limit, and starts like a JPEG
  // so that size is the reason for refusal. The first case shows that the declared image/jpeg type
  // is not enough.
  it.each([
    ['text claiming to be a picture', Buffer.from('<html>not a picture</html>'), 'file', '只能上传图片'],
    ['a photo over 5242880 bytes', Buffer.concat([jpeg, Buffer.alloc(5242880)]), 'file', '照片不能超过5MB'],
    ['a photo in another field', jpeg, 'picture', '未收到照片'],
  ])('refuses an upload of %s', async (_case, bytes, field, message) => {
    const answer = await upload(bytes, followUp, field);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ code: 400, message });
  });

  // A token that is not accepted gives 401, while a valid token of a doctor without the follow-up
  // role gives 403.
  it('refuses an upload without a follow-up doctor’s token', async () => {
    expect((await upload(jpeg, '')).statusCode).toBe(401);
    expect((await upload(jpeg, ordinary)).statusCode).toBe(403);
  });
});
