/*
 * Tests the survey of close contacts: which patients a doctor sees in the survey list, and how
 * contacts are registered and read back. A valid registration body serves as the base, and each
 * case changes only the fields it is about, posts it and then reads the contact list to see
 * whether something was stored. All tests share one server and database, so stored contacts remain
 * for the tests after them. Order therefore matters: a registered contact can bring a patient into
 * the survey list, whose exact size the first test checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patientsOfDoctor, type PatientRow } from '../src/areas/patients';
import { chinaDate } from '../src/time';
import { addDays } from '../src/days';
import { findUserByPhone } from '../src/users';
import { FOLLOW_UP, ORDINARY, signIn, startServer, type TestServer } from './support';

interface SurveyAnswer {
  data: { priId: number; userName: string; phone: string }[];
  total: number;
}

/**
 * The symptoms field holds the codes as they were sent, and symptomsName the texts they stand for.
 */
interface ContactAnswer {
  data: {
    contactName: string;
    contactIdNo: string;
    relationName: string;
    symptomsName: string;
    symptoms: string;
  }[];
  total: number;
}

let server: TestServer;
let token: string;
let mine: PatientRow[];
let theirs: PatientRow[];
beforeAll(async () => {
  server = await startServer();
  token = await signIn(server.app, ORDINARY.phone);
  mine = patientsOfDoctor(server.db, findUserByPhone(server.db, ORDINARY.phone)!.id);
  theirs = patientsOfDoctor(server.db, findUserByPhone(server.db, FOLLOW_UP.phone)!.id);
});
afterAll(() => server.close());

/**
 * Turns numbers into texts and encodes the query, so Chinese names can be passed as they are.
 */
function get(path: string, query: Record<string, string | number>, authorization = token) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return server.app.inject({ method: 'GET', url: `${path}?${search}`, headers: { authorization } });
}

/**
 * The list request carries its search fields even when blank, and a blank one must not filter.
 * Values given by a test are spread last and win.
 */
const EMPTY = { userName: '', phone: '', idNo: '', gender: '' };
const surveyList = (query: Record<string, string | number>) =>
  get('/api-det/epidemiologySurveyManagementList', { ...EMPTY, start: 1, length: 20, ...query });
/**
 * The id may also be a string, so that tests can send an empty or malformed one.
 */
const contacts = (priId: number | string, authorization = token) =>
  get('/api-pa/patientEpSurveyRecords', { start: 1, length: 30, priId }, authorization);

const register = (body: Record<string, unknown>, authorization = token) =>
  server.app.inject({
    method: 'POST',
    url: '/api-pa/patientEpSurveyRecordAdd',
    headers: { authorization },
    payload: body,
  });

/**
 * Builds a body the server accepts. The changes are spread last, so { registNo: '' } spoils just
 * that field and a refusal can be traced to it. The survey day is today in China, since a later
 * day is refused.
 */
function registration(priId: number, change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    priId,
    registNo: '2031',
    contactName: '张小红',
    relation: '1',
    contactIdType: '1',
    contactIdNo: '370102199001011234',
    surveyDate: chinaDate(),
    noPlaceReason: '1',
    symptoms: '3,1',
    surveyUnit: '1',
    ...change,
  };
}

describe('the survey list', () => {
  it('lists the doctor’s confirmed patients by page, with priId, name and phone', async () => {
    const first = (await surveyList({})).json<SurveyAnswer>();
    // This count is right only before a contact is registered for an unconfirmed patient, which a
    // test further down does.
    const surveyed = mine.filter((p) => p.diagnostic_results_name === '确诊患者');
    expect(first.total).toBe(surveyed.length);
    // Needs at least 20 confirmed patients in the demo data; the second page below is compared
    // with whatever follows them.
    expect(first.data).toHaveLength(20);
    expect(first.data[0]).toMatchObject({
      priId: surveyed[0].id,
      userName: surveyed[0].user_name,
      phone: surveyed[0].phone,
    });
    const second = (await surveyList({ start: 2 })).json<SurveyAnswer>();
    // start is a page number beginning at 1, not a row offset: page 2 of length 20 covers
    // positions 20 to 39.
    expect(second.data.map((r) => r.priId)).toEqual(surveyed.slice(20, 40).map((p) => p.id));
  });

  it('filters by the search fields and never lists another doctor’s patients', async () => {
    const sample = mine.find((p) => p.diagnostic_results_name === '确诊患者')!;
    const { data } = (
      await surveyList({ userName: sample.user_name, gender: sample.gender })
    ).json<SurveyAnswer>();
    expect(data.map((r) => r.priId)).toContain(sample.id);
    // The name filter matches parts of names, so the check is for containing the text, not for
    // equality.
    expect(data.every((r) => r.userName.includes(sample.user_name))).toBe(true);
    // A length of 100 is meant to bring the list onto one page, so that a foreign patient could
    // not hide on a later one.
    const all = (await surveyList({ length: 100 })).json<SurveyAnswer>();
    expect(all.data.some((r) => theirs.some((p) => p.id === r.priId))).toBe(false);
  });
});

describe('a patient’s contacts', () => {
  it('seeds contacts with dictionary texts for the demo patients', async () => {
    const withContacts = mine.filter((p) => p.diagnostic_results_name === '确诊患者');
    const answers = await Promise.all(
      withContacts.map(async (p) => (await contacts(p.id)).json<ContactAnswer>()),
    );
    const seeded = answers.flatMap((a) => a.data);
    expect(seeded.length).toBeGreaterThan(10);
    // At least one confirmed patient has no contacts, so the empty answer is covered as well.
    expect(answers.some((a) => a.total === 0)).toBe(true);
    // Seeded identity numbers have 18 characters. A test further down stores one of 8, which this
    // check would reject if it ran afterwards on the same patient.
    expect(seeded.every((c) => c.contactName && c.contactIdNo.length === 18 && c.relationName)).toBe(true);
  });

  it('stores a registration and lists it first, with its relation and symptoms as texts', async () => {
    // An unconfirmed patient is needed here, because a confirmed one is in the survey list already
    // and could not show the effect of the registration.
    const patient = mine.find((p) => p.diagnostic_results_name !== '确诊患者')!;
    const before = (await surveyList({ length: 100 })).json<SurveyAnswer>();
    expect(before.data.some((r) => r.priId === patient.id)).toBe(false);

    const answer = await register(registration(patient.id));
    expect(answer.json()).toMatchObject({ c: 's' });
    const { data, total } = (await contacts(patient.id)).json<ContactAnswer>();
    // A total of 1 also shows that this patient had no contacts before.
    expect(total).toBe(1);
    expect(data[0]).toMatchObject({
      contactName: '张小红',
      contactIdNo: '370102199001011234',
      relationName: '家庭成员',
      symptoms: '3,1',
      symptomsName: '发热、咳嗽咳痰两周以上',
    });
    // A patient with a recorded contact joins the survey list.
    const after = (await surveyList({ length: 100 })).json<SurveyAnswer>();
    expect(after.data.some((r) => r.priId === patient.id)).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no registration number', { registNo: '' }],
    ['a registration number of 7', { registNo: '1234567' }],
    ['no name', { contactName: ' ' }],
    ['a name of 9', { contactName: '一二三四五六七八九' }],
    ['an identity number of 7', { contactIdNo: '1234567' }],
    ['an identity number of 19', { contactIdNo: '1234567890123456789' }],
    ['an identity number with a blank', { contactIdNo: '1234 5678' }],
    ['no survey day', { surveyDate: '' }],
    ['an impossible day', { surveyDate: '2026-02-30' }],
    ['a day to come', { surveyDate: addDays(chinaDate(), 2) }],
    ['an unknown relation', { relation: '99' }],
    ['an unknown document type', { contactIdType: '' }],
    ['an unknown reason', { noPlaceReason: 'x' }],
    ['an unknown unit', { surveyUnit: '__proto__' }],
    ['an unknown symptom', { symptoms: '1,99' }],
    ['a symptom twice', { symptoms: '1,1' }],
  ])('refuses %s with c other than "s" and stores nothing', async (_, change) => {
    const patient = mine[1];
    const before = (await contacts(patient.id)).json<ContactAnswer>().total;
    const answer = await register(registration(patient.id, change));
    // A refusal is told by c being 'f', with a text in i; the HTTP status is not looked at.
    expect(answer.json<{ c: string; i: string }>()).toMatchObject({ c: 'f', i: expect.any(String) });
    expect((await contacts(patient.id)).json<ContactAnswer>().total).toBe(before);
  });

  it('takes 8 and 18 character identity numbers and no symptoms', async () => {
    const patient = mine[2];
    // Both ends of the accepted length; the table above refuses 7 and 19. The second value also
    // ends in X, so letters are allowed.
    for (const contactIdNo of ['E1234567', '37010219900101123X']) {
      expect((await register(registration(patient.id, { contactIdNo, symptoms: '' }))).json()).toMatchObject({
        c: 's',
      });
    }
    const { data } = (await contacts(patient.id)).json<ContactAnswer>();
    // The one registered last comes first, though both have the same survey day. Only two rows are
    // compared, since the patient may have seeded contacts after them.
    expect(data.slice(0, 2).map((c) => [c.contactIdNo, c.symptomsName])).toEqual([
      ['37010219900101123X', ''],
      ['E1234567', ''],
    ]);
  });

  it('refuses another doctor’s patient, an unknown one and a caller without a token', async () => {
    const other = theirs[0];
    // Counts the whole table, so a row stored under some other patient would be noticed too.
    const count = () => server.db.prepare('SELECT COUNT(*) FROM close_contacts').pluck().get();
    const before = count();
    // A foreign, an unknown, an empty and a non-numeric id get the same answer, so a caller cannot
    // learn from it which patients exist.
    for (const priId of [other.id, 999_999, '', 'abc']) {
      const saved = await register(registration(other.id, { priId }));
      expect([saved.statusCode, saved.json().error]).toEqual([403, 'access_denied']);
      expect((await contacts(priId)).json().error).toBe('access_denied');
    }
    expect(count()).toBe(before);
    // With an own patient, only the absent token can be the reason, and that gives 401 rather than
    // 403.
    expect((await register(registration(mine[0].id), '')).statusCode).toBe(401);
    expect((await contacts(mine[0].id, '')).statusCode).toBe(401);
  });
});
