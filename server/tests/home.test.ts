/*
 * Checks what the home screen loads: banners per app with their pictures, and the paged work list
 * of a follow-up doctor. The requests go through one helper that names a foreign Host, so an
 * absolute address built from the request would show up as a wrong banner address. Both groups
 * share one server and two tokens and only read data, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOLLOW_UP_STATUS } from '../src/areas/followUps';
import { FOLLOW_UP, ORDINARY, PUBLIC_URL, signIn, startServer, type TestServer } from './support';

interface Banner {
  imgUrl: string;
  jumpType: number;
  jumpUrl: string;
}
interface FollowUpRow {
  priId: number;
  userName: string;
  phone: string;
  status: number;
  fuAddress: string;
  inputDate: string;
  currentAreaAddress: string;
}

let server: TestServer;
let ordinary: string;
let followUp: string;
beforeAll(async () => {
  server = await startServer();
  [ordinary, followUp] = [
    await signIn(server.app, ORDINARY.phone),
    await signIn(server.app, FOLLOW_UP.phone),
  ];
});
afterAll(() => server.close());

const get = (url: string, authorization: string) =>
  server.app.inject({ method: 'GET', url, headers: { authorization, host: 'tb.example:8080' } });

describe('the home banners', () => {
  it('answers the doctor app’s banners with picture addresses on the public address, whatever Host the request names, that serve PNG pictures', async () => {
    const response = await get('/api-b/app/bannerList?appType=2', ordinary);
    expect(response.statusCode).toBe(200);
    const banners = response.json<Banner[]>();
    expect(banners.length).toBeGreaterThan(4);
    expect(banners.some((b) => b.jumpType === 1 && /^https?:\/\//.test(b.jumpUrl))).toBe(true);
    expect(banners.some((b) => b.jumpType === 2)).toBe(true);
    for (const banner of banners) {
      expect(banner.imgUrl.startsWith(`${PUBLIC_URL}/api-f/files/banners/`)).toBe(true);
      expect(banner.imgUrl).toMatch(/\/banners\/\d+\.png$/);
      // The banner address is absolute, so only its path is kept, and the picture is then fetched
      // from the test server itself.
      const picture = await get(new URL(banner.imgUrl).pathname, ordinary);
      expect(picture.headers['content-type']).toBe('image/png');
      // A PNG file starts with byte 0x89 followed by the letters PNG, so bytes 1 to 3 are read and
      // the first is left out.
      expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('keeps the patient app’s banners apart', async () => {
    const doctors = (await get('/api-b/app/bannerList?appType=2', ordinary)).json<Banner[]>();
    const patients = (await get('/api-b/app/bannerList?appType=1', ordinary)).json<Banner[]>();
    expect(patients.length).toBeGreaterThan(0);
    expect(patients.some((p) => doctors.some((d) => d.imgUrl === p.imgUrl))).toBe(false);
  });
});

describe('the follow-up work list', () => {
  // Sends the filter fields along without values, which must not narrow the list.
  const list = (query: string, authorization = followUp) =>
    get(`/api-pa/followUpPatientList?userName=&phone=&idNo=&gender=&${query}`, authorization);

  it('answers the follow-up doctor’s patients with their visit state, done ones included', async () => {
    const response = await list('start=1&length=100');
    expect(response.statusCode).toBe(200);
    const { data, total } = response.json<{ data: FollowUpRow[]; total: number }>();
    // Holds only while the seeded list fits on one page of 100; with more patients the total would
    // exceed the rows returned.
    expect(total).toBe(data.length);
    expect(total).toBeGreaterThan(10);
    const statuses = new Set(data.map((row) => row.status));
    expect(statuses.has(FOLLOW_UP_STATUS.done)).toBe(true);
    // At least one visit must still be open, so the list is shown to mix finished and unfinished
    // patients.
    expect([...statuses].some((s) => s !== FOLLOW_UP_STATUS.done)).toBe(true);
    for (const row of data) {
      expect(row).toMatchObject({
        priId: expect.any(Number),
        userName: expect.any(String),
        phone: expect.stringMatching(/^1\d{10}$/),
        fuAddress: expect.stringContaining('济南市'),
        inputDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        currentAreaAddress: expect.any(String),
      });
    }
  });

  it('pages the list and fills the last page partly', async () => {
    const all = (await list('start=1&length=100')).json<{ data: FollowUpRow[]; total: number }>();
    // Eight pages of 5 cover at most 40 rows, hence the slice below. With 38 patients, page 8
    // would hold 3 rows; pages past the end must answer an empty data array, or the joined ids
    // would differ.
    const pages = [1, 2, 3, 4, 5, 6, 7, 8].map(async (start) =>
      (await list(`start=${start}&length=5`)).json<{ data: FollowUpRow[]; total: number }>(),
    );
    // The pages are requested together, but Promise.all returns them in page order, so a row
    // repeated or lost between two pages changes the joined list.
    const joined = (await Promise.all(pages)).flatMap((page) => page.data.map((row) => row.priId));
    expect(joined).toEqual(all.data.map((row) => row.priId).slice(0, 40));
  });

  it('refuses an ordinary doctor as the role check does', async () => {
    const response = await list('start=1&length=5', ordinary);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: 'access_denied', error_description: '不允许访问' });
  });
});
