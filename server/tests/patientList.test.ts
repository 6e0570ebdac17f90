/*
 * Compares the patient list answered over HTTP with the rows that patientsOfDoctor reads straight
 * from the same server's database. Those rows are read once before the tests and serve as the
 * expected content and order, so a test that changed patients would upset the others. Expected
 * pages and filter results are worked out from them in memory with slice and filter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patientsOfDoctor, type PatientRow } from '../src/areas/patients';
import { findUserByPhone } from '../src/users';
import { FOLLOW_UP, ORDINARY, signIn, startServer, type TestServer } from './support';

interface Answer {
  data: { id: number; appUserId: number; userName: string; phone: string; idNo: string; gender: string }[];
  total: number;
}

let server: TestServer;
let token: string;
let mine: PatientRow[];
beforeAll(async () => {
  server = await startServer();
  token = await signIn(server.app, ORDINARY.phone);
  mine = patientsOfDoctor(server.db, findUserByPhone(server.db, ORDINARY.phone)!.id);
});
afterAll(() => server.close());

/**
 * Hands back the raw response so that refusals can be examined too; answer builds on it and
 * insists on status 200.
 */
async function list(query: Record<string, string | number>, authorization = token) {
  // URLSearchParams encodes the values, so a typed % or backslash reaches the server as that
  // character.
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return server.app.inject({
    method: 'GET',
    url: `/api-pa/pareginfos?${search}`,
    headers: { authorization },
  });
}

async function answer(query: Record<string, string | number>): Promise<Answer> {
  const response = await list(query);
  expect(response.statusCode).toBe(200);
  return response.json<Answer>();
}

const EMPTY = { userName: '', phone: '', idNo: '', gender: '' };

describe('the patient list', () => {
  it('answers the signed-in doctor’s own patients only, with the fields the lists read', async () => {
    const { data, total } = await answer({ ...EMPTY, start: 1, length: 100 });
    expect(total).toBe(mine.length);
    // Comparing the id arrays checks the order as well as the content.
    expect(data.map((row) => row.id)).toEqual(mine.map((row) => row.id));
    expect(data[0]).toMatchObject({
      id: mine[0].id,
      appUserId: mine[0].app_user_id,
      userName: mine[0].user_name,
      phone: mine[0].phone,
    });

    const other = await signIn(server.app, FOLLOW_UP.phone);
    const theirs = (await list({ start: 1, length: 100 }, other)).json<Answer>();
    expect(theirs.data.some((row) => mine.some((p) => p.id === row.id))).toBe(false);
  });

  // The start parameter is a page number from 1, not a row offset. With 66 patients, page 3 of 30
  // starts at row 60 and holds the last 6; page 4 is past the end and gives no rows, yet the total
  // stays 66.
  it.each([
    [1, 30, 0, 30],
    [2, 30, 30, 30],
    [3, 30, 60, 6],
    [4, 30, 90, 0],
    [2, 20, 20, 20],
  ])('page %i of size %i starts at row %i and holds %i rows', async (start, length, from, count) => {
    const { data, total } = await answer({ ...EMPTY, start, length });
    expect(total).toBe(66);
    expect(data).toHaveLength(count);
    expect(data.map((row) => row.id)).toEqual(mine.slice(from, from + count).map((row) => row.id));
  });

  it('filters by contained name, phone and identity number, and by exact gender', async () => {
    // Filters cut from an existing patient are sure to match at least that one.
    const sample = mine[7];
    const cases: [Record<string, string>, (p: PatientRow) => boolean][] = [
      [{ userName: sample.user_name.slice(0, 1) }, (p) => p.user_name.includes(sample.user_name.slice(0, 1))],
      [{ phone: sample.phone.slice(3, 8) }, (p) => p.phone.includes(sample.phone.slice(3, 8))],
      [{ idNo: sample.id_no.slice(-6) }, (p) => p.id_no.includes(sample.id_no.slice(-6))],
      [{ gender: '0' }, (p) => p.gender === '0'],
      [
        { gender: sample.gender, userName: sample.user_name },
        (p) => p.gender === sample.gender && p.user_name.includes(sample.user_name),
      ],
    ];
    for (const [filter, keep] of cases) {
      const { data, total } = await answer({ ...EMPTY, ...filter, start: 1, length: 100 });
      const expected = mine.filter(keep).map((row) => row.id);
      // Without this, a filter that matches nobody would pass by comparing two empty lists.
      expect(expected.length).toBeGreaterThan(0);
      // The filter stands on both sides only so that a failure shows which case it was.
      expect({ filter, ids: data.map((row) => row.id), total }).toEqual({
        filter,
        ids: expected,
        total: expected.length,
      });
    }
  });

  it('takes a typed filter literally', async () => {
    // In an SQL LIKE pattern, % and _ are wildcards, and an unescaped % would match every name.
    // Taken literally, these characters occur in no patient's name.
    for (const userName of ['%', '_', '\\']) {
      expect(await answer({ ...EMPTY, userName, start: 1, length: 30 })).toEqual({ data: [], total: 0 });
    }
  });

  it('falls back to page 1 for paging values that are not whole numbers', async () => {
    // Only the bad start is replaced; the length of 5 still holds. The filters are left out here,
    // which must work like sending them empty.
    const { data } = await answer({ start: 'x', length: 5 });
    expect(data.map((row) => row.id)).toEqual(mine.slice(0, 5).map((row) => row.id));
  });

  it('refuses a caller without a live token', async () => {
    const response = await list({ start: 1, length: 30 }, 'bearer nope');
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: 'invalid_token' });
  });
});
