/*
 * Follows medication plans from insertion to the calendar a doctor reads. A plan is written
 * straight to the database, which creates an intake record per dose and day; the HTTP routes then
 * answer a mark per day and the doses of one day. The tests share one patient, and the test with
 * several plans builds on the plan inserted by the first, so their order matters. The rule for day
 * marks is also tested alone with a fixed today.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayMarkText, insertMedicationPlan, INTAKE, type NewPlan } from '../src/areas/medication';
import { patientsOfDoctor, type PatientRow } from '../src/areas/patients';
import { addDays } from '../src/days';
import { chinaDate } from '../src/time';
import { findUserByPhone } from '../src/users';
import { FOLLOW_UP, ORDINARY, signIn, startServer, type TestServer } from './support';

let server: TestServer;
let doctor: string;
let patient: PatientRow;
let colleaguesPatient: PatientRow;

beforeAll(async () => {
  server = await startServer();
  doctor = await signIn(server.app, ORDINARY.phone);
  // A patient of one's own without seeded plans, so that the test's plan is all there is.
  const own = patientsOfDoctor(server.db, findUserByPhone(server.db, ORDINARY.phone)!.id);
  patient = own[own.length - 1];
  // The record count and the exact list of marked days below hold only if nothing from earlier
  // plans is left for this patient.
  server.db.prepare('DELETE FROM drug_plans WHERE patient_user_id = ?').run(patient.app_user_id);
  colleaguesPatient = patientsOfDoctor(server.db, findUserByPhone(server.db, FOLLOW_UP.phone)!.id)[0];
});
afterAll(() => server.close());

const get = (url: string, authorization = doctor) => server.app.inject({ url, headers: { authorization } });

/**
 * The createorId parameter carries the patient's app user id, not the doctor's; the answer maps a
 * day to its mark.
 */
const marksOf = async (appUserId: number) =>
  (await get(`/api-management/drugManage/selectDrugTimeAllByPatientId?createorId=${appUserId}`)).json<
    Record<string, string>
  >();

type Intake = { title: string; eatDrugTime: string; eatDrugQuantity: number; status: number };
/**
 * Puts the day into the address unchanged, so a caller with unusual characters has to encode it
 * first. The raw response is returned, and the caller parses it.
 */
const dayOf = async (appUserId: number, day: string) =>
  get(`/api-management/drugManage/selectDrugByDayAndPatientId?yearMonthDay=${day}&createorId=${appUserId}`);

/**
 * Overrides are spread last and replace whole fields, so a new doses array replaces both default
 * doses. The defaults name 20:00 before 08:00, which makes an answer in time order proof of
 * sorting rather than of insertion order.
 */
const plan = (overrides: Partial<NewPlan>): NewPlan => ({
  patientUserId: patient.app_user_id,
  title: '异烟肼片',
  drugUnit: '7',
  drugNum: 60,
  imgPhone: '2',
  frequency: '1',
  separateDay: '1',
  startDay: '2024-03-01',
  endDay: '2024-03-03',
  doses: [
    { label: '20时00分吃1粒', eatDrugTime: '20:00', eatDrugQuantity: 1 },
    { label: '08时00分吃3粒', eatDrugTime: '08:00', eatDrugQuantity: 3 },
  ],
  createdBy: '13800138003',
  ...overrides,
});

describe('a new medication plan', () => {
  it('gets one intake record per dose and day, shown on the calendar', async () => {
    // The callback picks the starting status of each record: both doses done on the 1st, the
    // evening dose skipped and the morning one pending on the 2nd, both pending on the 3rd.
    insertMedicationPlan(server.db, plan({}), (day, dose) =>
      day === '2024-03-01'
        ? INTAKE.done
        : day === '2024-03-02' && dose.eatDrugTime === '20:00'
          ? INTAKE.skipped
          : INTAKE.pending,
    );
    const count = server.db
      .prepare('SELECT COUNT(*) FROM drug_intakes WHERE patient_user_id = ?')
      .pluck()
      .get(patient.app_user_id);
    // Three days, counting both the first and the last, times two doses make 6 records.
    expect(count).toBe(6);

    const marks = await marksOf(patient.app_user_id);
    expect(Object.keys(marks)).toEqual(['2024-03-01', '2024-03-02', '2024-03-03']);
    // The 2nd has one pending and one skipped dose, and the pending one decides the mark. On the
    // 3rd nothing was taken and the day is long past, so it reads as not completed rather than as
    // still to come.
    expect(marks).toEqual({ '2024-03-01': '已完成', '2024-03-02': '未完成', '2024-03-03': '未完成' });

    const answer = await dayOf(patient.app_user_id, '2024-03-02');
    expect(answer.json<{ data: Intake[] }>().data).toEqual([
      expect.objectContaining({
        title: '异烟肼片',
        eatDrugTime: '08:00',
        eatDrugQuantity: 3,
        status: INTAKE.pending,
      }),
      expect.objectContaining({
        title: '异烟肼片',
        eatDrugTime: '20:00',
        eatDrugQuantity: 1,
        status: INTAKE.skipped,
      }),
    ]);
  });

  // Relies on the plan from the test above, whose two doses on 2024-03-02 must appear around the
  // new one at 07:30 in time order and not plan by plan.
  it('lists the doses of several plans by time of day', async () => {
    insertMedicationPlan(
      server.db,
      plan({
        title: '利福平胶囊',
        startDay: '2024-03-02',
        endDay: '2024-03-02',
        doses: [{ label: '07时30分吃2粒', eatDrugTime: '07:30', eatDrugQuantity: 2 }],
      }),
    );
    const { data } = (await dayOf(patient.app_user_id, '2024-03-02')).json<{ data: Intake[] }>();
    expect(data.map((row) => `${row.eatDrugTime} ${row.title}`)).toEqual([
      '07:30 利福平胶囊',
      '08:00 异烟肼片',
      '20:00 异烟肼片',
    ]);
  });

  // 2024 is a leap year, yet February ends on the 29th, so this end day has the right form but
  // names no real day.
  it('refuses a plan without real days', () => {
    expect(() => insertMedicationPlan(server.db, plan({ endDay: '2024-02-30' }))).toThrow();
  });
});

describe('day marks', () => {
  const today = '2024-03-10';
  // Skipped doses are not counted separately: 3 doses with 2 done and 0 pending leave 1 skipped.
  // Pending doses give 未完成 for today or earlier, but 待服药 for a later day, so the same counts can
  // lead to different marks depending on today.
  it.each([
    ['every dose taken', { day: '2024-03-09', doses: 3, done: 3, pending: 0 }, '已完成'],
    ['a dose not taken', { day: '2024-03-09', doses: 3, done: 2, pending: 1 }, '未完成'],
    ['a dose still to take today', { day: today, doses: 2, done: 1, pending: 1 }, '未完成'],
    ['a dose skipped, the rest taken', { day: '2024-03-09', doses: 3, done: 2, pending: 0 }, '有跳过'],
    ['a day to come', { day: '2024-03-11', doses: 2, done: 0, pending: 2 }, '待服药'],
  ])('%s → %s', (_case, summary, text) => expect(dayMarkText(summary, today)).toBe(text));
});

describe('the seeded calendars', () => {
  it('hold recent weeks and the weeks to come for many patients', () => {
    const today = chinaDate();
    const patients = server.db
      .prepare('SELECT COUNT(DISTINCT patient_user_id) FROM drug_intakes WHERE day = ?')
      .pluck()
      .get(today) as number;
    expect(patients).toBeGreaterThan(50);
    const span = server.db.prepare('SELECT MIN(day) AS first, MAX(day) AS last FROM drug_intakes').get() as {
      first: string;
      last: string;
    };
    // Days are stored as YYYY-MM-DD, where text order equals date order, so plain string
    // comparison is enough.
    expect(span.first <= addDays(today, -14)).toBe(true);
    expect(span.last >= addDays(today, 14)).toBe(true);
  });
});

describe('who may read a calendar', () => {
  // Both routes take the patient id from the address, so each has to check on its own that the
  // patient belongs to the signed-in doctor.
  it.each([
    ['marks', (id: number) => `/api-management/drugManage/selectDrugTimeAllByPatientId?createorId=${id}`],
    [
      'a day',
      (id: number) =>
        `/api-management/drugManage/selectDrugByDayAndPatientId?yearMonthDay=2024-03-02&createorId=${id}`,
    ],
  ])('a colleague’s patient’s %s are refused', async (_case, url) => {
    const response = await get(url(colleaguesPatient.app_user_id));
    expect(response.statusCode).toBe(403);
  });

  // A day that cannot be read gives an empty list rather than an error. 2024-03-32 has the right
  // form but no such day exists, and the last value must be treated as plain text, not as part of
  // a query.
  it.each(['2024-3-2', '2024-03-32', '', "2024-03-02' OR '1'='1"])(
    'a malformed day %j lists nothing',
    async (day) => {
      const response = await dayOf(patient.app_user_id, encodeURIComponent(day));
      expect(response.json()).toEqual({ data: [] });
    },
  );
});
