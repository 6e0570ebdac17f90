/*
 * Drives the organization endpoints and the paged region figures of one server through injected
 * HTTP requests. The server is started and a doctor signed in once, before the tests; the token
 * from that sign-in becomes the default for the request helper. The tests share the organizations,
 * so the test that adds a row also deletes it, and the refusals to add compare the total before
 * and after instead of expecting a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDINARY, signIn, startServer, type TestServer } from './support';

interface Organization {
  id: number;
  title: string;
  address: string;
  longcode: number;
  totalNumber: number;
  type: string;
  typeName: string;
  provinceName: string;
  cityName: string;
  districName: string;
}

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await signIn(server.app, ORDINARY.phone);
});
afterAll(() => server.close());

/**
 * The default token is read at each request, so it is the one assigned in beforeAll. Passing
 * undefined picks that default, while an empty string stays empty and sends no usable token. A
 * DELETE goes out as a form with an empty body, whatever payload was given.
 */
const call = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
  authorization = token,
) =>
  server.app
    .inject({
      method,
      url,
      headers: {
        authorization,
        ...(method === 'DELETE' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      payload: method === 'DELETE' ? '' : payload,
    })
    .then((r) => ({ status: r.statusCode, body: r.json<unknown>() }));

/**
 * Lookups by title or id see only this one page, so the default length must stay above the number
 * of organizations. The total counts all of them, whatever the length.
 */
const list = async (length = 100) =>
  (await call('GET', `/api-b/menus/findHospitals?start=1&length=${length}`)).body as {
    data: Organization[];
    total: number;
  };

/**
 * A body the server accepts as it stands, so that each refusal below comes from what the case
 * overrides. Counts, serial number and category travel as strings, region codes as numbers; '35'
 * is answered as 35.
 */
const BODY = {
  address: '经十路9999号',
  level: '',
  longcode: '0',
  pid: '',
  sort: '',
  title: '测试社区卫生服务中心',
  totalNumber: '35',
  type: '4',
  province: 370000,
  city: 370100,
  distric: 370102,
  describeContent: '',
};

describe('findHospitals', () => {
  it('pages a few dozen organizations with their category and region names', async () => {
    const first = (await call('GET', '/api-b/menus/findHospitals?start=1&length=30')).body as {
      data: Organization[];
      total: number;
    };
    // More than 30 in total shows that the length cut the page, not the end of the data.
    expect(first.total).toBeGreaterThan(30);
    expect(first.data).toHaveLength(30);
    const jinan = (await list()).data.find((row) => row.title === '济南市传染病医院');
    expect(jinan).toMatchObject({
      typeName: '结核病定点医院',
      provinceName: '山东省',
      cityName: '济南市',
      districName: '历下区',
    });
  });

  it('refuses a caller without a token', async () => {
    // The undefined payload only holds its place, so that the empty authorization can follow it.
    expect((await call('GET', '/api-b/menus/findHospitals?start=1&length=30', undefined, '')).status).toBe(
      401,
    );
  });
});

describe('saving, changing and deleting an organization', () => {
  it('adds, changes and deletes, each answered 200', async () => {
    expect(await call('POST', '/api-b/menus/organizationalStructureSave', BODY)).toEqual({
      status: 200,
      body: 200,
    });
    // Saving answers nothing but 200, so the new id has to be found through the title, which no
    // other row may carry.
    const added = (await list()).data.find((row) => row.title === BODY.title)!;
    expect(added).toMatchObject({
      longcode: 0,
      totalNumber: 35,
      typeName: '社区卫生服务中心',
      districName: '历下区',
    });

    // City and district change together because a district must belong to its city: 370202 goes
    // with 370200 here, and is refused below under 370100.
    const change = { ...BODY, id: added.id, title: '改名卫生院', type: '5', city: 370200, distric: 370202 };
    expect(await call('PUT', '/api-b/menus/organizationalStructureUpdate', change)).toEqual({
      status: 200,
      body: 200,
    });
    // Found by id, since the title has just changed.
    expect((await list()).data.find((row) => row.id === added.id)).toMatchObject({
      title: '改名卫生院',
      typeName: '乡镇卫生院',
      cityName: '青岛市',
      districName: '市南区',
    });

    expect(await call('DELETE', `/api-b/menus/organizationalStructureDelete/${added.id}`)).toEqual({
      status: 200,
      body: 200,
    });
    expect((await list()).data.some((row) => row.id === added.id)).toBe(false);
    // Deleting the same id again is answered 404, not with a second 200.
    expect((await call('DELETE', `/api-b/menus/organizationalStructureDelete/${added.id}`)).status).toBe(404);
  });

  // Each case is laid over the valid body. A lone space counts as an empty address, and the seven
  // digits of 1234567 are one more than a count may have.
  it.each([
    ['an empty name', { title: '' }, '请填写机构名称'],
    ['an empty address', { address: ' ' }, '请填写具体地址'],
    ['a count of seven digits', { totalNumber: '1234567' }, '人数须为不超过6位的数字'],
    ['a serial number that is no number', { longcode: '1a' }, '序号须为不超过6位的数字'],
    ['an unknown category', { type: '99' }, '机构类别不存在'],
    ['no region', { province: '', city: '', distric: '' }, '请选择所在区域'],
    ['a district of another city', { distric: 370202 }, '区县与上级区域不符'],
  ])('refuses to add with %s', async (_case, change, message) => {
    const before = (await list()).total;
    const answer = await call('POST', '/api-b/menus/organizationalStructureSave', { ...BODY, ...change });
    expect(answer).toEqual({ status: 400, body: { code: 400, message } });
    expect((await list()).total).toBe(before);
  });

  // The shared body holds no id, so the empty change really sends none and is answered like an
  // unknown one.
  it.each([
    ['an unknown id', { id: 999999 }, 404],
    ['no id', {}, 404],
    ['a bad category', { id: 1, type: '' }, 400],
  ])('refuses to change %s', async (_case, change, status) => {
    expect(
      (await call('PUT', '/api-b/menus/organizationalStructureUpdate', { ...BODY, ...change })).status,
    ).toBe(status);
  });
});

describe('getNewsCase', () => {
  const page = (start: number) =>
    call(
      'GET',
      `/api-bigdata/bigDataStatistics/getJiKongFrontPage?userName=&phone=&idNo=&gender=&start=${start}&length=20`,
    );

  it('answers the figures of the seeded regions in b, paged by 20', async () => {
    const first = (await page(1)).body as { b: Record<string, unknown>[]; total: number };
    expect(first.total).toBeGreaterThan(20);
    expect(first.b).toHaveLength(20);
    expect(first.b[0]).toMatchObject({ regionName: '历下区' });
    // A missing figure would turn into NaN here and fail the comparison instead of slipping
    // through.
    for (const row of first.b) {
      expect(Number(row.cumulativeDiagnosisCount)).toBeGreaterThanOrEqual(Number(row.diagnosisCount));
    }
    expect(first.b.some((row) => row.deathCount === 0)).toBe(true);
    // A figure of zero is sent as 0, while a figure that is not there has no key at all; "in"
    // tells that apart from a key holding null.
    expect(first.b.some((row) => !('diagnosisNewCount' in row))).toBe(true);
    const second = (await page(2)).body as { b: unknown[] };
    // This holds only while the total is between 21 and 40: with 25 regions the second page has 5
    // rows.
    expect(second.b).toHaveLength(first.total - 20);
  });
});
