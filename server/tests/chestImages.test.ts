/*
 * Checks what a signed-in doctor may read about a patient's chest images: the patient record, the
 * list of image records, the pictures themselves and the verification reports. One server, two
 * tokens and both doctors' patient lists are prepared once and shared by the tests. The usual path
 * is to list a patient's records, turn the picture paths in them into request URLs, and fetch the
 * bytes. Foreign patients are refused with 403, while a picture the caller may not see answers
 * 404, like one that does not exist. Some tests add files or change rows, and these changes last
 * until the end of the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveFile } from '../src/files';
import { patientsOfDoctor, type PatientRow } from '../src/areas/patients';
import { findUserByPhone } from '../src/users';
import { FOLLOW_UP, ORDINARY, signIn, startServer, type TestServer } from './support';

let server: TestServer;
let doctor: string;
let colleague: string;
let mine: PatientRow[];
let theirs: PatientRow[];

beforeAll(async () => {
  server = await startServer();
  doctor = await signIn(server.app, ORDINARY.phone);
  colleague = await signIn(server.app, FOLLOW_UP.phone);
  // Patients are read straight from the database, so the expected values do not depend on the
  // routes under test.
  mine = patientsOfDoctor(server.db, findUserByPhone(server.db, ORDINARY.phone)!.id);
  theirs = patientsOfDoctor(server.db, findUserByPhone(server.db, FOLLOW_UP.phone)!.id);
});
afterAll(() => server.close());

/**
 * Uses the first doctor's token unless told otherwise. An empty string is not replaced by the
 * default, so passing '' sends a request without a usable token.
 */
const get = (url: string, authorization = doctor) => server.app.inject({ url, headers: { authorization } });

type ImageRecord = { createTime: string; xrays: string; diagnoseOutputFile: string };

/**
 * Asserts the 200 itself, so callers can use the result at once; refusals are tested with a direct
 * get instead.
 */
async function imageRecords(
  patient: PatientRow,
  length = 30,
): Promise<{ data: ImageRecord[]; total: number }> {
  const response = await get(`/api-img/getAppOutServiceRecords?priId=${patient.id}&length=${length}&start=1`);
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * A JPEG starts with the bytes FF D8 and ends with the marker FF D9, of which the last byte is
 * compared. An empty buffer gives false, because its first byte is undefined.
 */
const isJpeg = (bytes: Buffer): boolean => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-1) === 0xd9;

describe('patient record', () => {
  it('answers the doctor’s own patient by record id', async () => {
    const patient = mine[3];
    const response = await get(
      `/api-pa/getDetails?id=${patient.id}&length=30&start=1&appUserId=${patient.app_user_id}`,
    );
    expect(response.json()).toMatchObject({
      id: patient.id,
      appUserId: patient.app_user_id,
      userName: patient.user_name,
      phone: patient.phone,
      diagnosticResultsName: patient.diagnostic_results_name,
    });
  });

  // The queries are functions because the table is built while tests are collected, before
  // beforeAll has filled the patient lists.
  it.each([
    ['a colleague’s patient', () => `id=${theirs[0].id}&appUserId=${theirs[0].app_user_id}`],
    ['an unknown id', () => 'id=99999&appUserId=1'],
    ['a malformed id', () => 'id=1%20OR%201=1&appUserId='],
    // As a crafted link could pair them: the record of one, the account of another.
    [
      'a record id with another own patient’s account',
      () => `id=${mine[3].id}&appUserId=${mine[4].app_user_id}`,
    ],
  ])('refuses %s', async (_case, query) => {
    const response = await get(`/api-pa/getDetails?${query()}&length=30&start=1`);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: 'access_denied' });
  });
});

describe('image records', () => {
  it('lists a patient’s records newest first with both picture paths', async () => {
    const { data, total } = await imageRecords(mine[1]);
    // Holds only while this patient has at most 30 records, the page length asked for by default.
    expect(data.length).toBe(total);
    expect(data.length).toBeGreaterThanOrEqual(2);
    const days = data.map((record) => record.createTime);
    // Days written as YYYY-MM-DD sort as text in calendar order, so a reversed text sort is newest
    // first. Records of the same day do not disturb the comparison.
    expect(days).toEqual([...days].sort().reverse());
    for (const record of data) {
      expect(record.createTime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(record.xrays).toMatch(/^\/image\/view\/.+\.jpg$/);
      expect(record.diagnoseOutputFile).toMatch(/^\/image\/rview\?path=.+\.jpg$/);
    }
  });

  it('pages a long history: 30 of the records with the whole count', async () => {
    const { data, total } = await imageRecords(mine[0]);
    // The total counts the whole history, not the page, so it must exceed the 30 rows returned.
    expect(total).toBeGreaterThan(30);
    expect(data).toHaveLength(30);
  });

  it('does not show a colleague’s patient', async () => {
    const response = await get(`/api-img/getAppOutServiceRecords?priId=${theirs[0].id}&length=30&start=1`);
    expect(response.statusCode).toBe(403);
  });
});

describe('pictures', () => {
  let record: ImageRecord;
  // Takes the first record of the list. This hook runs after the outer one, which it needs for the
  // server, the token and the patients.
  beforeAll(async () => ([record] = (await imageRecords(mine[1])).data));

  // Keeps what follows the prefix, with its slash: '/image/view/films/a.jpg' becomes
  // '/api-img/getAppImage/view/films/a.jpg'.
  const filmUrl = (xrays: string) => `/api-img/getAppImage/view${xrays.split('/image/view')[1]}`;
  // The path travels as a query value here, so it is encoded whole: 'diagnoses/a.jpg' is sent as
  // 'diagnoses%2Fa.jpg'.
  const diagnosisUrl = (file: string) =>
    `/api-img/getAppImage/rview?path=${encodeURIComponent(file.split('/image/rview?path=')[1])}`;

  it('answers the raw film and the diagnosis picture as JPEG bytes, the film the larger', async () => {
    const film = await get(filmUrl(record.xrays));
    const diagnosis = await get(diagnosisUrl(record.diagnoseOutputFile));
    for (const answer of [film, diagnosis]) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('image/jpeg');
      // Never kept: a film must not come back from a cache after the doctor signed out.
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(isJpeg(answer.rawPayload)).toBe(true);
    }
    // A lower bound in bytes, so that a tiny placeholder image would not pass.
    expect(diagnosis.rawPayload.length).toBeGreaterThan(100_000);
    expect(film.rawPayload.length).toBeGreaterThan(diagnosis.rawPayload.length);
  });

  it('names the stored pictures at random, and the public files route serves none of them', async () => {
    // Both names are relative to the chest folder inside the uploads folder, which is why the loop
    // puts chest/ in front of them.
    const names = [record.xrays.split('/image/view/')[1], record.diagnoseOutputFile.split('?path=')[1]];
    expect(names[0]).toMatch(/^films\/[0-9a-f]{32}\.jpg$/);
    expect(names[1]).toMatch(/^diagnoses\/[0-9a-f]{32}\.jpg$/);
    for (const name of names) {
      const served = await server.app.inject({ url: `/api-f/files/chest/${name}` });
      expect(served.statusCode).toBe(404);
    }
    expect((await server.app.inject({ url: '/api-f/files/chest/films/film-1.jpg' })).statusCode).toBe(404);
  });

  it('asks for the token', async () => {
    const response = await get(filmUrl(record.xrays), '');
    expect(response.statusCode).toBe(401);
  });

  // The film path is part of the URL and the diagnosis path is a query value, so both ways in are
  // tried with parent steps, as well as absolute, missing and unknown names.
  it.each([
    ['a parent step in the film path', '/api-img/getAppImage/view/films/../../avatar/default.png'],
    [
      'an encoded parent step in the film path',
      '/api-img/getAppImage/view/films/%2e%2e/%2e%2e/avatar/default.png',
    ],
    ['an encoded slash and parent step', '/api-img/getAppImage/view/..%2F..%2Favatar%2Fdefault.png'],
    ['a parent step in the diagnosis path', '/api-img/getAppImage/rview?path=..%2Favatar%2Fdefault.png'],
    ['an absolute diagnosis path', '/api-img/getAppImage/rview?path=%2Fetc%2Fpasswd'],
    ['a backslash', '/api-img/getAppImage/rview?path=diagnoses%5C..%5C..%5Cavatar%5Cdefault.png'],
    ['no path', '/api-img/getAppImage/rview'],
    ['a picture that does not exist', '/api-img/getAppImage/view/films/none.jpg'],
  ])('answers 404 for %s', async (_case, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    // Checks the body too: a 404 must not carry picture bytes.
    expect(isJpeg(response.rawPayload)).toBe(false);
  });

  it('serves only pictures that belong to an image record', async () => {
    // These four bytes are just the JPEG start and end markers, enough for a stored file. No image
    // record names it, so its presence on disk must not be enough.
    saveFile(server.uploadsDir, 'chest/films/stray.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    expect((await get('/api-img/getAppImage/view/films/stray.jpg')).statusCode).toBe(404);
  });

  it('serves a colleague only the pictures of their own patients’ records', async () => {
    // Points the records of one patient at a known name. The change stays in the shared database,
    // so later tests should not rely on this patient's original film paths.
    server.db
      .prepare("UPDATE image_records SET film_file = 'films/only-mine.jpg' WHERE patient_id = ?")
      .run(mine[2].id);
    saveFile(server.uploadsDir, 'chest/films/only-mine.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    // The owner's 200 comes first to show that the picture can be served; the colleague's 404 then
    // follows from ownership alone.
    expect((await get('/api-img/getAppImage/view/films/only-mine.jpg')).statusCode).toBe(200);
    expect((await get('/api-img/getAppImage/view/films/only-mine.jpg', colleague)).statusCode).toBe(404);
  });
});

describe('verification reports', () => {
  it('lists a patient’s reports newest first; a colleague’s patient is refused', async () => {
    // Picks a patient of this doctor with at least two reports, since one row could not show an
    // order. pluck returns the bare patient id instead of a row object. If the seed had no such
    // patient, the value would be undefined despite the cast.
    const withReports = server.db
      .prepare(
        `SELECT d.patient_id FROM detection_records d JOIN patients p ON p.id = d.patient_id
         WHERE p.doctor_id = ? GROUP BY d.patient_id HAVING COUNT(*) > 1 LIMIT 1`,
      )
      .pluck()
      .get(mine[0].doctor_id) as number;
    const response = await get(
      `/api-pa/patient-anon/getPatientDetectionRecords?priId=${withReports}&start=1&length=30`,
    );
    const { data, total } = response.json<{
      data: { examiningReportDate: string; testMethodName: string; inspectionResultsName: string }[];
      total: number;
    }>();
    // Equal only because the reports fit on one page of 30.
    expect(data.length).toBe(total);
    const days = data.map((row) => row.examiningReportDate);
    expect(days).toEqual([...days].sort().reverse());
    expect(data[0]).toEqual(
      expect.objectContaining({
        testMethodName: expect.any(String),
        inspectionResultsName: expect.any(String),
      }),
    );
    const colleaguesView = await get(
      `/api-pa/patient-anon/getPatientDetectionRecords?priId=${withReports}&start=1&length=30`,
      colleague,
    );
    expect(colleaguesView.statusCode).toBe(403);
  });
});
