/*
 * Checks what doctors see of their patients' whereabouts: the report list, a single report, and
 * the follow-up patient shown on a map. Two sign-ins are kept for the whole file; the follow-up
 * doctor's is the default in the helpers, and the ordinary doctor's serves to test what is
 * withheld. Ids are taken from the lists and passed to the detail requests, so the tests depend on
 * no fixed patient id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patientsOfDoctor } from '../src/areas/patients';
import { findUserByPhone } from '../src/users';
import { FOLLOW_UP, ORDINARY, signIn, startServer, type TestServer } from './support';

interface ReportRow {
  priId: number;
  userName: string;
  phone: string;
  reportStatusName: string;
}
interface ReportDetail {
  userId: number;
  userName: string;
  genderName: string;
  reportStatus: number;
  reportStatusName: string;
  currentAreaAddress: string;
  reportAddres: string;
  reportContent: string;
  latitude?: number;
  longitude?: number;
  latitudeNow?: number;
  longitudeNow?: number;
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
  server.app.inject({ method: 'GET', url, headers: { authorization } });
const filters = 'userName=&phone=&idNo=&gender=';
/**
 * Sends the four filters empty, so the list is narrowed only by doctor and page.
 */
const reports = async (query: string, authorization = followUp) =>
  (await get(`/api-pa/reporting/reportingList?${filters}&${query}`, authorization)).json<{
    data: ReportRow[];
    total: number;
  }>();
/**
 * A refused request answers with an error and without the report fields, hence the optional error
 * in the type. The id goes into the address as it is, so a caller with special characters must
 * encode it first.
 */
const detail = async (priId: unknown, authorization = followUp) =>
  (await get(`/api-pa/reporting/patient-anon/reportingDetails?priId=${priId}`, authorization)).json<
    ReportDetail & { error?: string }
  >();
/**
 * True only for two numbers inside a rough box around the city: 36.65 and 117.0 pass, the same
 * pair swapped does not. The type checks turn a missing or textual coordinate into false.
 */
const inJinan = (lat: unknown, lng: unknown) =>
  typeof lat === 'number' &&
  typeof lng === 'number' &&
  lat > 36.6 &&
  lat < 36.74 &&
  lng > 116.92 &&
  lng < 117.25;

describe('the location report list', () => {
  it('pages the follow-up doctor’s patients with their report state; more than one page of 30', async () => {
    const first = await reports('start=1&length=30');
    expect(first.total).toBeGreaterThan(30);
    expect(first.data).toHaveLength(30);
    const second = await reports('start=2&length=30');
    // Expects the rest to fit on the second page, so the total may be from 31 to 60.
    expect(second.data).toHaveLength(first.total - 30);
    const ids = [...first.data, ...second.data].map((row) => row.priId);
    // As many different ids as the total means that no patient appears on both pages and none is
    // left out between them.
    expect(new Set(ids).size).toBe(first.total);
    const names = new Set(first.data.map((row) => row.reportStatusName));
    // Both states must occur on the first page, and no third name may appear.
    expect(names).toEqual(new Set(['已报备', '未报备']));
    expect(first.data[0]).toMatchObject({
      userName: expect.any(String),
      phone: expect.stringMatching(/^1\d{10}$/),
    });
  });

  it('shows a doctor only their own patients’ reports', async () => {
    // A doctor without reports gets an empty list, not an error.
    expect(await reports('start=1&length=30', ordinary)).toEqual({ data: [], total: 0 });
  });

  it('asks for a sign-in', async () => {
    const response = await get(`/api-pa/reporting/reportingList?start=1&length=30`, '');
    expect(response.json()).toMatchObject({ error: 'invalid_token' });
  });
});

describe('a location report', () => {
  // The two pairs of coordinates exclude each other: a reported trip has latitude and longitude,
  // an unreported one has latitudeNow and longitudeNow, and the other latitude is absent rather
  // than zero.
  it('gives a reported trip with its position and an actual position for one not reported', async () => {
    const { data } = await reports('start=1&length=100');
    const reported = await detail(data.find((row) => row.reportStatusName === '已报备')!.priId);
    expect(reported).toMatchObject({
      reportStatus: 1,
      reportStatusName: '已报备',
      userId: expect.any(Number),
    });
    expect(inJinan(reported.latitude, reported.longitude)).toBe(true);
    expect(reported.latitudeNow).toBeUndefined();
    expect(reported.reportAddres).toMatch(/^山东省济南市/);

    const notReported = await detail(data.find((row) => row.reportStatusName === '未报备')!.priId);
    expect(notReported).toMatchObject({ reportStatus: 0, reportContent: '' });
    expect(inJinan(notReported.latitudeNow, notReported.longitudeNow)).toBe(true);
    expect(notReported.latitude).toBeUndefined();
    expect(notReported.currentAreaAddress).toMatch(/^山东省济南市\S+街道\d+号$/);
    expect(['男', '女']).toContain(notReported.genderName);
  });

  // A function, because the table of cases is built while the file is being collected, before
  // beforeAll has set the server. The tokens in the table are wrapped for the same reason; read
  // directly, they would still be undefined.
  const ownFirst = () => patientsOfDoctor(server.db, findUserByPhone(server.db, FOLLOW_UP.phone)!.id)[0].id;
  it.each([
    ['another doctor’s patient', ownFirst, () => ordinary],
    ['no such patient', () => 99999, () => followUp],
    ['an id that is not a number', () => encodeURIComponent("1' OR 1=1"), () => followUp],
  ])('answers no record for %s', async (_, priId, who) => {
    // All three cases must look alike to the caller: an error and no patient name. The malformed
    // id is percent-encoded in the table so that it arrives whole.
    const answer = await detail(priId(), who());
    expect(answer.error).toBeTruthy();
    expect(answer.userName).toBeUndefined();
  });
});

describe('the follow-up patient for the map', () => {
  const patient = async (priId: unknown, authorization = followUp) =>
    (await get(`/api-pa/followupPatient?priId=${priId}`, authorization)).json<Record<string, unknown>>();
  const tasks = async () =>
    (await get(`/api-pa/followUpPatientList?${filters}&start=1&length=100`, followUp)).json<{
      data: { priId: number; userName: string }[];
    }>();

  it('gives the home and, when known, the latest position of a patient under follow-up', async () => {
    const { data } = await tasks();
    // Promise.all keeps the order of its input, so record i belongs to row i of the list whichever
    // answer arrives first.
    const records = await Promise.all(data.map((row) => patient(row.priId)));
    for (const [i, record] of records.entries()) {
      expect(record).toMatchObject({
        userName: data[i].userName,
        fuAddress: expect.stringContaining('济南市'),
      });
      expect(['男', '女']).toContain(record.gender);
      expect(inJinan(record.latitude, record.longitude)).toBe(true);
    }
    const located = records.filter((r) => r.latitudeNew !== undefined);
    expect(located.length).toBeGreaterThan(0);
    // Some patients must have a latest position and some must lack one, so that both forms of the
    // record are covered.
    expect(located.length).toBeLessThan(records.length);
    for (const record of located) expect(inJinan(record.latitudeNew, record.longitudeNew)).toBe(true);
  });

  it('answers no record for a patient without follow-up, and refuses an ordinary doctor', async () => {
    expect((await patient(99999)).error).toBeTruthy();
    const { data } = await tasks();
    // The id is one the follow-up doctor has just been given, so the refusal is due to who asks
    // and not to a missing patient.
    const response = await get(`/api-pa/followupPatient?priId=${data[0].priId}`, ordinary);
    expect(response.json()).toMatchObject({ error: 'access_denied' });
  });
});
