/*
 * Sends saves to the medication-plan endpoint of a server shared by the whole file and checks both
 * the answers and the drug_plans table. Setup signs a doctor in, picks one of his patients and one
 * of a colleague's, and empties the first patient's plans. The accepted save then reads its result
 * back through the two calendar endpoints. The refusals start from the same valid body with single
 * fields overridden and compare row counts before and after, so they don't depend on how many
 * plans are already stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patientsOfDoctor, type PatientRow } from '../src/areas/patients';
import { findUserByPhone } from '../src/users';
import { FOLLOW_UP, ORDINARY, signIn, startServer, type TestServer } from './support';

let server: TestServer;
let doctor: string;
let patient: PatientRow;
let colleaguesPatient: PatientRow;

const SAVE = '/api-management/drugManage/save';

beforeAll(async () => {
  server = await startServer();
  doctor = await signIn(server.app, ORDINARY.phone);
  const own = patientsOfDoctor(server.db, findUserByPhone(server.db, ORDINARY.phone)!.id);
  // Takes the last but one, so the doctor needs at least two patients; with fewer, patient is
  // undefined and the next line throws.
  patient = own[own.length - 2];
  // Plans this patient already had would add days to the calendar and break the exact lists
  // expected below.
  server.db.prepare('DELETE FROM drug_plans WHERE patient_user_id = ?').run(patient.app_user_id);
  colleaguesPatient = patientsOfDoctor(server.db, findUserByPhone(server.db, FOLLOW_UP.phone)!.id)[0];
});
afterAll(() => server.close());

/** The body the plan form sends for 09:30 with 2 pills and 18:00 with 1, from 1 to 3 May. */
const body = (overrides: Record<string, unknown> = {}) => ({
  title: '异烟肼片',
  drugUnit: '7',
  drugNum: '60',
  eatDrugStartTime: '2024-05-01',
  eatDrugEntTime: '2024-05-03',
  imgPhone: '2',
  frequency: '1',
  separateDay: '1',
  eatDrugNum: '2',
  eatDrugTimes: JSON.stringify([
    { label: '09时30分吃2粒', eatDrugQuantity: 2, eatDrugTime: '09:30' },
    { label: '18时00分吃1粒', eatDrugQuantity: 1, eatDrugTime: '18:00' },
  ]),
  createorId: String(patient.app_user_id),
  createorName: 'someone-else',
  ...overrides,
});

/**
 * The default sign-in applies only when the argument is left out; an empty string is sent as it
 * is, which the signed-out case relies on.
 */
const save = (payload: unknown, authorization = doctor) =>
  server.app.inject({ method: 'POST', url: SAVE, headers: { authorization }, payload: payload as object });

const get = (url: string) => server.app.inject({ url, headers: { authorization: doctor } });

describe('saving a medication plan', () => {
  it('stores it so that its days show on the calendar at once', async () => {
    const response = await save(body());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 200 });

    const marks = await get(
      `/api-management/drugManage/selectDrugTimeAllByPatientId?createorId=${patient.app_user_id}`,
    );
    // Both end days count: 1 to 3 May gives three keys, and comparing arrays checks their order as
    // well.
    expect(Object.keys(marks.json())).toEqual(['2024-05-01', '2024-05-02', '2024-05-03']);
    const day = await get(
      `/api-management/drugManage/selectDrugByDayAndPatientId?yearMonthDay=2024-05-02&createorId=${patient.app_user_id}`,
    );
    // Exactly two entries in order of time; objectContaining lets each carry further fields.
    expect(day.json().data).toEqual([
      expect.objectContaining({ title: '异烟肼片', eatDrugTime: '09:30', eatDrugQuantity: 2, status: 0 }),
      expect.objectContaining({ title: '异烟肼片', eatDrugTime: '18:00', eatDrugQuantity: 1, status: 0 }),
    ]);
    // The plan is the signed-in doctor's, not whoever the body names.
    const stored = server.db
      .prepare('SELECT created_by, drug_unit, drug_num FROM drug_plans WHERE patient_user_id = ?')
      .get(patient.app_user_id);
    // The stock goes in as the text '60' and comes back as the number 60, while the unit stays the
    // text '7'.
    expect(stored).toEqual({ created_by: ORDINARY.username, drug_unit: '7', drug_num: 60 });
  });

  const doses = (...rows: unknown[]) => JSON.stringify(rows);
  // The quantity is unknown rather than a number so that a case can send the text '1', which must
  // be refused.
  const dose = (eatDrugTime: string, eatDrugQuantity: unknown = 1) => ({
    label: `${eatDrugTime}吃${String(eatDrugQuantity)}粒`,
    eatDrugQuantity,
    eatDrugTime,
  });

  // Each row overrides the valid body just enough to break one rule. The base has two doses and
  // the count '2', so a single dose no longer fits the count, and a start of 4 May falls after the
  // untouched end of 3 May.
  it.each([
    ['no name', { title: '  ' }, '请填写完整'],
    ['no unit', { drugUnit: '' }, '请填写完整'],
    ['a unit off the list', { drugUnit: '13' }, '请填写完整'],
    ['stock that is not a number', { drugNum: '12.5' }, '请填写完整'],
    ['a day that does not exist', { eatDrugEntTime: '2024-02-30' }, '请填写完整'],
    ['no doctor name', { createorName: '' }, '请填写完整'],
    ['an unknown pill picture', { imgPhone: '4' }, '药物类型不正确'],
    ['one day only', { eatDrugEntTime: '2024-05-01' }, '时间不可为同一天'],
    ['a start after the end', { eatDrugStartTime: '2024-05-04' }, '开始时间不可超过结束时间'],
    ['a span of decades', { eatDrugStartTime: '1990-01-01', eatDrugEntTime: '2030-01-01' }, '用药周期过长'],
    ['six doses a day', { eatDrugNum: '6' }, '请填写完整'],
    ['doses that are not JSON', { eatDrugTimes: '[{' }, '用药时间不正确'],
    ['fewer doses than the count', { eatDrugTimes: doses(dose('09:30')) }, '用药时间与次数不符'],
    ['a dose without a time', { eatDrugTimes: doses(dose('09:30'), dose('')) }, '请填写完整'],
    ['a count given as text', { eatDrugTimes: doses(dose('09:30'), dose('18:00', '1')) }, '请填写完整'],
    ['sixty pills', { eatDrugTimes: doses(dose('09:30'), dose('18:00', 60)) }, '用药数量不正确'],
    ['an hour past the day', { eatDrugTimes: doses(dose('09:30'), dose('24:00')) }, '请填写完整'],
    ['times that fall', { eatDrugTimes: doses(dose('20:00'), dose('07:00')) }, '每次用药时间必须大于前一次'],
    ['equal times', { eatDrugTimes: doses(dose('08:00'), dose('08:00')) }, '每次用药时间必须大于前一次'],
    ['no patient', { createorId: '' }, '请填写完整'],
  ])('refuses %s with 400 and stores nothing', async (_case, overrides, message) => {
    // Counts the whole table, so a row stored under another patient would show too; pluck gives
    // the bare number instead of a row object.
    const before = server.db.prepare('SELECT COUNT(*) FROM drug_plans').pluck().get();
    const response = await save(body(overrides));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 400, error: 'Bad Request', message, path: SAVE });
    expect(server.db.prepare('SELECT COUNT(*) FROM drug_plans').pluck().get()).toBe(before);
  });

  it('refuses a body that is not JSON in the same form', async () => {
    // The broken JSON is a raw string, so its content type is set by hand; an object payload would
    // be serialised into valid JSON.
    const response = await server.app.inject({
      method: 'POST',
      url: SAVE,
      headers: { authorization: doctor, 'content-type': 'application/json;charset=UTF-8' },
      payload: '{"title":',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'Bad Request' });
  });

  it('refuses a colleague’s patient and a missing sign-in', async () => {
    const count = () => server.db.prepare('SELECT COUNT(*) FROM drug_plans').pluck().get();
    const before = count();
    const colleague = await save(body({ createorId: String(colleaguesPatient.app_user_id) }));
    expect(colleague.statusCode).toBe(403);
    expect(colleague.json()).toMatchObject({ error: 'access_denied' });
    const signedOut = await save(body(), '');
    expect(signedOut.json()).toMatchObject({ error: 'invalid_token' });
    // One comparison at the end covers both refused saves.
    expect(count()).toBe(before);
  });
});
