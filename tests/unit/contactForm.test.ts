/*
 * Drives the contact form composable directly, with the API and the feedback layer mocked and no
 * component mounted. Most tests take a filled form from readyForm, change one part of it, save,
 * flush the promises and then check the toast, the body sent and whether the form is still open.
 * The spies belong to the whole module, so their calls are cleared after each test. Fake timers
 * are on in every test, which lets the delayed rules be stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ContactRegistration } from '@/common/types';
import { DICTIONARIES } from './support/contactDictionaries';

// Vitest lifts vi.mock above the imports, so the factory loads its helper with a dynamic import; a
// name imported at the top would not be ready yet.
vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
/**
 * Created inside vi.hoisted because the lifted mock factory below needs the object before ordinary
 * constants exist. The tests assert on these same spies.
 */
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

const api = await import('@/common/api');
const { useContactForm, symptomCodes, INCOMPLETE, NO_PATIENT, RULES_DELAY_MS, CONTACT_RULES } =
  await import('@/composables/contacts/contactForm');

/**
 * Answers by dictionary type, so a type that is not in the lists resolves to undefined instead of
 * failing.
 */
function answerDictionaries(lists = DICTIONARIES): void {
  vi.mocked(api.dictByType).mockImplementation(async (type: string) => lists[type]);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Clears the recorded calls but keeps the implementations. An answer set in one test would still
  // be there in the next, so a test that checks the outcome of a save sets its own.
  vi.clearAllMocks();
  vi.useRealTimers();
});

/**
 * Flushes the dictionary promises before opening, so the choices and symptom boxes are filled by
 * the time a test picks from them. The two callbacks are returned so that tests can count their
 * calls.
 */
async function readyForm(priId = '7') {
  answerDictionaries();
  const reload = vi.fn();
  const afterClose = vi.fn();
  const form = useContactForm({ priId, reload, toast: (text) => feedback.showToast(text), afterClose });
  form.loadDictionaries();
  await flushPromises();
  form.open();
  // Fills just the four texts that a save insists on. The choices, such as relation, keep whatever
  // the form itself has selected.
  Object.assign(form.entries, {
    registNo: '2031',
    contactName: '张小红',
    contactIdNo: '370102199001011234',
    surveyDate: '2026-12-01',
  });
  return { form, reload, afterClose };
}

const sentRegistrations = () => vi.mocked(api.patientEpSurveyRecordAdd).mock.calls.map(([body]) => body);

describe('saving a contact', () => {
  // The third column is the refusal text, and undefined means the save goes through. The identity
  // number cases mark both ends of the accepted length: 7 and 19 characters are refused, 8 and 18
  // pass. The row with two faults fixes the order of the checks: completeness is reported ahead of
  // the missing patient.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['no registration number', { registNo: '' }, INCOMPLETE],
    ['no name', { contactName: '' }, INCOMPLETE],
    ['no identity number', { contactIdNo: '' }, INCOMPLETE],
    ['no survey day', { surveyDate: '' }, INCOMPLETE],
    ['an identity number of 7', { contactIdNo: '1234567' }, INCOMPLETE],
    ['an identity number of 8', { contactIdNo: '12345678' }, undefined],
    ['an identity number of 18', { contactIdNo: '37010219900101123X' }, undefined],
    ['an identity number of 19', { contactIdNo: '370102199001011234X' }, INCOMPLETE],
    ['an incomplete form and no patient', { contactName: '', priId: '' }, INCOMPLETE],
    ['no patient', { priId: '' }, NO_PATIENT],
  ])('with %s shows the loading first, then %s', async (_, change, refusal) => {
    // The patient is an option of the form and not one of its entries, so it is split off here.
    // The default applies to undefined alone, so an empty priId stays empty.
    const { priId = '7', ...entries } = change;
    const { form } = await readyForm(priId);
    Object.assign(form.entries, entries);
    vi.mocked(api.patientEpSurveyRecordAdd).mockResolvedValue({ c: 's' });
    form.save();
    await flushPromises();
    expect(feedback.showLoading).toHaveBeenCalledWith('上传信息中...', true);
    // Vitest numbers calls across all mocks with one counter, so the positions of two different
    // spies can be compared.
    const loadingFirst = feedback.showLoading.mock.invocationCallOrder[0];
    expect(feedback.showToast.mock.invocationCallOrder[0]).toBeGreaterThan(loadingFirst);
    expect(feedback.showToast).toHaveBeenCalledWith(refusal ?? '录入成功');
    expect(sentRegistrations()).toHaveLength(refusal ? 0 : 1);
    // A refused form stays open with everything in it.
    expect(form.shown.value).toBe(!!refusal);
    if (refusal) expect(form.entries).toMatchObject(entries);
  });

  it('sends the record in its order, with the choices’ codes and the ticked symptoms in screen order', async () => {
    const { form } = await readyForm();
    form.entries.relation = form.choices.relation.value[1];
    // Ticked last box first: the codes still follow the boxes.
    form.symptomBoxes.value[2].checked = true;
    form.symptomBoxes.value[0].checked = true;
    form.save();
    // Read without flushing any promises, so save has to call the API before it first waits.
    const [body] = sentRegistrations() as ContactRegistration[];
    // Key order is checked on its own because toEqual ignores it.
    expect(Object.keys(body)).toEqual([
      'priId',
      'registNo',
      'contactName',
      'relation',
      'contactIdType',
      'contactIdNo',
      'surveyDate',
      'noPlaceReason',
      'symptoms',
      'surveyUnit',
    ]);
    // Relation is "2" because the second choice was picked; the other choice codes are the form's
    // own selection. Symptoms come from the first and third boxes, which carry codes 1 and 2.
    expect(body).toEqual({
      priId: '7',
      registNo: '2031',
      contactName: '张小红',
      relation: '2',
      contactIdType: '1',
      contactIdNo: '370102199001011234',
      surveyDate: '2026-12-01',
      noPlaceReason: '1',
      symptoms: '1,2',
      surveyUnit: '1',
    });
  });

  // The boxes carry the codes 1, 3 and 2 in that order. Ticking all of them gives "1,3,2", so the
  // codes follow the boxes and are not sorted; ticking none gives an empty string.
  it.each([
    [[], ''],
    [[1], '3'],
    [[2, 0], '1,2'],
    [[0, 1, 2], '1,3,2'],
  ])('symptoms ticked at %j are sent as "%s"', (ticked, codes) => {
    const boxes = DICTIONARIES.symptom.map((entry, i) => ({
      name: entry.value,
      code: entry.code,
      checked: ticked.includes(i),
    }));
    expect(symptomCodes(boxes)).toBe(codes);
  });

  // The two flags are staysOpen and reloads. A c of "s" counts as success only when no error or
  // failing code comes with it. The failures share one toast but differ in the reload: a record
  // with a filled c reloads the list at once, while an empty c or a plain text does not.
  it.each<[string, unknown, string, boolean, boolean]>([
    ['"s"', { c: 's', i: '' }, '录入成功', false, false],
    ['another c', { c: 'f', i: '重复' }, '录入失败', true, true],
    ['a record with an error', { c: 's', error: 'Bad Request' }, '录入失败', true, true],
    ['a record with a failing code', { c: 's', code: 500 }, '录入失败', true, true],
    ['an empty c', { c: '' }, '录入失败', true, false],
    ['a text body', 'ok', '录入失败', true, false],
  ])('an answer with %s shows %s', async (_, answer, text, staysOpen, reloads) => {
    const { form, reload, afterClose } = await readyForm();
    vi.mocked(api.patientEpSurveyRecordAdd).mockResolvedValue(answer as never);
    form.save();
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith(text);
    expect(form.shown.value).toBe(staysOpen);
    // A successful save closes the form, and closing reloads the list.
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (!staysOpen) {
      // With no popup mounted, nothing reports the end of closing, so the test does it.
      form.onClosed();
      expect(afterClose).toHaveBeenCalledTimes(1);
    }
  });

  // The toast passed in is a separate spy here, so a message sent straight to the feedback module
  // would be noticed.
  it('answers through the page’s own toast, which is silent once the page is hidden', async () => {
    answerDictionaries();
    const toast = vi.fn();
    const form = useContactForm({ priId: '7', reload: vi.fn(), toast, afterClose: vi.fn() });
    form.open();
    Object.assign(form.entries, {
      registNo: '1',
      contactName: '李',
      contactIdNo: '12345678',
      surveyDate: '2026-12-01',
    });
    vi.mocked(api.patientEpSurveyRecordAdd).mockResolvedValue({ c: 's' });
    form.save();
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('录入成功');
    expect(feedback.showToast).not.toHaveBeenCalled();
  });
});

describe('the contact form’s state', () => {
  it('attaches its three rules 100 ms after opening and drops them on closing', async () => {
    const { form } = await readyForm();
    expect(form.rules.value).toEqual({});
    // Stops one millisecond short of the delay, then takes the last one, so a shorter or longer
    // delay fails.
    vi.advanceTimersByTime(RULES_DELAY_MS - 1);
    expect(form.rules.value).toEqual({});
    vi.advanceTimersByTime(1);
    expect(form.rules.value).toBe(CONTACT_RULES);
    form.onClosed();
    expect(form.rules.value).toEqual({});
    // Closed before the rules came: they do not come later.
    form.open();
    form.onClosed();
    vi.advanceTimersByTime(RULES_DELAY_MS);
    expect(form.rules.value).toEqual({});
  });

  // A name may have up to 8 characters, so the ninth fails; an identity number needs at least 8.
  it.each<[string, string, boolean]>([
    ['registNo', '', false],
    ['registNo', '1', true],
    ['contactName', '一二三四五六七八', true],
    ['contactName', '一二三四五六七八九', false],
    ['contactIdNo', '1234567', false],
    ['contactIdNo', '12345678', true],
    ['contactIdNo', '123456789012345678', true],
  ])('the %s rule takes "%s": %s', async (field, value, passes) => {
    const rules = CONTACT_RULES[field as keyof typeof CONTACT_RULES];
    // A required rule is judged here as "not empty". Any other rule must bring a validator, or
    // this call throws.
    const results = rules.map((rule) => (rule.required ? value !== '' : rule.validator!(value, rule)));
    expect(results.every(Boolean)).toBe(passes);
  });

  it('closing empties the three texts and keeps the day, the choices and the ticked symptoms', async () => {
    const { form } = await readyForm();
    form.entries.surveyUnit = form.choices.surveyUnit.value[1];
    form.symptomBoxes.value[1].checked = true;
    // Hides the form first and then reports the close, the same order as after a successful save.
    form.shown.value = false;
    form.onClosed();
    expect(form.entries).toMatchObject({
      registNo: '',
      contactName: '',
      contactIdNo: '',
      surveyDate: '2026-12-01',
    });
    expect(form.entries.surveyUnit?.label).toBe('工作单位');
    // The second box carries code 3, so its tick has survived the close.
    expect(form.symptoms.value).toBe('3');
  });
});
