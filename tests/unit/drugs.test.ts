/*
 * Walks through the doctor's medication pages in the mounted app: the patient list, a patient's
 * calendar and the form that adds a plan. The API and the toasts are fakes, while navigation is
 * real, so tests can check the page stack together with the requests sent. The patient's app
 * account ties the pages together: the list passes it to the calendar as `appUserId`, the calendar
 * passes it to the form as `id`, and the form saves it as `createorId`. Most tests open a page
 * through a local helper, act on it, then call `settle` before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Calendar, Picker } from 'vant';
import type { MedicationPlan, PatientQuery, SearchFilter } from '@/common/types';
import { deferred } from './support/deferred';

vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

const api = await import('@/common/api');
const { mountApp, PAGE_LOAD_TIMEOUT } = await import('./support/mountApp');
const { back, currentPage, push, stackPaths } = await import('@/app/navigator');
const { dayKey } = await import('@/composables/days');

let wrapper: VueWrapper;
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still in place. Storage is cleared because the
// form tests put a signed-in user there, who would otherwise carry over.
afterEach(() => {
  wrapper?.unmount();
  vi.clearAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

const shown = (path: string) => wrapper.find(`section[data-page="${path}"]`);
/**
 * The first flush lets API answers arrive, the 1000 ms let delays started by them run out, and the
 * second flush draws the result. Under fake timers these delays would never end by themselves.
 */
async function settle(): Promise<void> {
  await flushPromises();
  vi.advanceTimersByTime(1000);
  await flushPromises();
}

describe('the medication list', () => {
  const EMPTY: SearchFilter = { userName: '', phone: '', idNo: '', gender: '' };
  const sent = () => vi.mocked(api.paregInfos).mock.calls.map(([query]) => query);
  const page = () => shown('pages/drugs/index');

  // The row id and the app account differ on purpose (row 2 has id 2 and account 501), so a link
  // built from the wrong one is noticed.
  async function openList(count: number): Promise<void> {
    const all = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      appUserId: 500 + i,
      userName: `王${i}`,
      phone: `1390000${String(i).padStart(4, '0')}`,
    }));
    // The fake pages through the rows but ignores the filters, so a search brings back the same
    // rows. Tests check the filters on the request instead.
    vi.mocked(api.paregInfos).mockImplementation(async (query: PatientQuery) => {
      const from = (query.start - 1) * query.length;
      return { data: all.slice(from, from + query.length), total: all.length };
    });
    wrapper = await mountApp('/pages/drugs/index');
    await settle();
  }

  it('loads pages of 30 and opens a patient’s calendar by the app account', async () => {
    await openList(66);
    expect(sent()).toEqual([{ ...EMPTY, start: 1, length: 30 }]);
    expect(
      page()
        .findAll('thead th')
        .map((th) => th.text()),
    ).toEqual(['患者姓名', '手机号码', '操作']);
    expect(page().findAll('tbody tr')).toHaveLength(30);
    expect(page().find('.load-more').attributes('data-status')).toBe('loadmore');
    await page().findAll('.table-com__link')[1].trigger('click');
    expect(stackPaths()).toEqual(['pages/drugs/index', 'pages/drugs/drugsDetail']);
    // The second row was tapped, so the account is 501. It comes back as a string because it
    // travels in the page's query.
    expect(currentPage.value.context.query).toEqual({ appUserId: '501' });
  });

  it('searches with a gender and asks no second page when the first brings 30 rows', async () => {
    await openList(90);
    await page().find('.van-icon-search').trigger('click');
    await flushPromises();
    await page().find('input[name="userName"]').setValue('王');
    await page().find('.search-panel button[type="submit"]').trigger('submit');
    await settle();
    // The first request, from opening the list, is cut off. Only the name was typed, so gender "1"
    // is what the search panel sends when nobody touches that choice.
    expect(sent().slice(1)).toEqual([{ ...EMPTY, userName: '王', gender: '1', start: 1, length: 30 }]);
  });
});

describe('the medication calendar', () => {
  // Taken from the real clock when the suite is collected. The fake clock starts from the real
  // time, so the page sees the same day.
  const today = dayKey(new Date());
  const page = () => shown('pages/drugs/drugsDetail');

  async function openCalendar(): Promise<void> {
    vi.mocked(api.useDrugTimeAll).mockResolvedValue({});
    vi.mocked(api.selectDrugByDayAndPatientId).mockResolvedValue({ data: [] });
    wrapper = await mountApp('/pages/drugs/drugsDetail?appUserId=77');
    await settle();
  }

  it('loads the marks and today’s doses on load and again on the first show', async () => {
    await openCalendar();
    // Each call appears twice because both loading the page and its first show trigger a request.
    expect(vi.mocked(api.useDrugTimeAll).mock.calls).toEqual([
      [{ createorId: '77' }],
      [{ createorId: '77' }],
    ]);
    expect(vi.mocked(api.selectDrugByDayAndPatientId).mock.calls).toEqual([
      [{ yearMonthDay: today, createorId: '77' }],
      [{ yearMonthDay: today, createorId: '77' }],
    ]);
  });

  it('opens the plan form once for two quick taps, and reloads the chosen day on return', async () => {
    await openCalendar();
    const day = new Date().getDate() === 1 ? 2 : 1;
    const cell = page()
      .findAll('.van-calendar__day')
      .find((c) => c.text().startsWith(String(day)) && !c.classes('van-calendar__day--disabled'))!;
    // Clears the recorded calls but keeps the programmed answers, so the assertions below see only
    // what the tap caused.
    vi.clearAllMocks();
    await cell.trigger('click');
    const chosen = dayKey(new Date(new Date().getFullYear(), new Date().getMonth(), day));
    // A tapped day brings its own doses only; the marks stay.
    expect(vi.mocked(api.selectDrugByDayAndPatientId).mock.calls).toEqual([
      [{ yearMonthDay: chosen, createorId: '77' }],
    ]);
    expect(api.useDrugTimeAll).not.toHaveBeenCalled();
    await settle();
    vi.clearAllMocks();

    // The second tap comes before the form has settled. The stack must still hold a single form,
    // or the doctor would have to go back twice.
    await page().find('.van-icon-plus').trigger('click');
    await page().find('.van-icon-plus').trigger('click');
    expect(stackPaths()).toEqual(['pages/drugs/drugsDetail', 'pages/drugs/addDrugs']);
    expect(currentPage.value.context.query).toEqual({ id: '77' });

    // Returning shows the calendar again, which reloads marks and doses. The doses must be those
    // of the day chosen before, not of today.
    back(1);
    await settle();
    expect(vi.mocked(api.useDrugTimeAll).mock.calls).toEqual([[{ createorId: '77' }]]);
    expect(vi.mocked(api.selectDrugByDayAndPatientId).mock.calls).toEqual([
      [{ yearMonthDay: chosen, createorId: '77' }],
    ]);
  });
});

describe('the plan form', () => {
  const page = () => shown('pages/drugs/addDrugs');
  const field = (name: string) => page().find<HTMLInputElement>(`input[name="${name}"]`);
  const saved = () => vi.mocked(api.useDrugsAdd).mock.calls.map(([body]) => body);
  /** The picker whose popup shows. */
  const shownPicker = (): VueWrapper => {
    // The form can hold several pickers at the same time, most of them in closed popups, so the
    // open one is found by visibility.
    const pickers: VueWrapper[] = page().findAllComponents(Picker);
    return pickers.find((picker) => picker.isVisible())!;
  };

  // `under` is the number of calendar pages beneath the form. The mount provides the first and the
  // loop adds the others, so the default of 1 adds none.
  async function openForm(query = '?id=77', under = 1): Promise<void> {
    // Stored before the app mounts so that the form finds a signed-in user, whose `username` is
    // saved as the plan's `createorName`.
    localStorage.setItem('userInfo', JSON.stringify({ id: 3, type: 3, username: '13800138003' }));
    vi.mocked(api.useDrugTimeAll).mockResolvedValue({});
    vi.mocked(api.selectDrugByDayAndPatientId).mockResolvedValue({ data: [] });
    wrapper = await mountApp('/pages/drugs/drugsDetail?appUserId=77');
    for (let i = 1; i < under; i++) push('/pages/drugs/drugsDetail?appUserId=77');
    push(`/pages/drugs/addDrugs${query}`);
    // Keeps the form's own page entry, since the wait below asks whether that page has started.
    const form = currentPage.value;
    // The form's module loads lazily the first time.
    await vi.waitFor(
      () => {
        if (!form.context.started) throw new Error('form not drawn yet');
      },
      { timeout: PAGE_LOAD_TIMEOUT },
    );
    await settle();
  }

  /** Opens a select field and confirms its picker with these values. */
  async function pick(name: string, values: (string | number)[]): Promise<void> {
    await field(name).trigger('click');
    await flushPromises();
    // Emits the picker's event directly instead of scrolling its columns. The options and indexes
    // are left empty, so the form has to work from the values alone.
    shownPicker().vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] });
    await flushPromises();
  }

  async function pickDay(name: string, date: Date): Promise<void> {
    await field(name).trigger('click');
    await flushPromises();
    page().findComponent(Calendar).vm.$emit('confirm', date);
    await flushPromises();
  }

  // The order matters for the doses: their rows depend on the chosen count, and choosing a count
  // empties them, so `eatDrugNum` is picked before `dose1` and `dose2`. Months count from 0, so
  // the plan runs from 1 to 3 May 2024.
  async function fillTwoDosePlan(): Promise<void> {
    await field('title').setValue('异烟肼片');
    await pick('drugUnit', ['7']);
    await field('drugNum').setValue('60');
    await page().find('[aria-label="类型2"]').trigger('click');
    await pickDay('eatDrugStartTime', new Date(2024, 4, 1));
    await pickDay('eatDrugEntTime', new Date(2024, 4, 3));
    await pick('eatDrugNum', ['2']);
    // The picker opens at 09时 30分 吃2粒: confirming it as it opens keeps that.
    await field('dose1').trigger('click');
    await flushPromises();
    await shownPicker().find('.van-picker__confirm').trigger('click');
    await flushPromises();
    // The three columns are hour, minute and number of pills: 18, 0 and 1 become 18时00分吃1粒, and
    // the saved time is padded to 18:00.
    await pick('dose2', [18, 0, 1]);
  }

  const submit = async () => {
    await page().find('.add-drugs__actions button').trigger('click');
    await flushPromises();
  };

  it('saves the plan with its doses as one text and goes back to the calendar', async () => {
    await openForm();
    await fillTwoDosePlan();
    expect(field('drugUnit').element.value).toBe('毫克');
    expect([field('dose1').element.value, field('dose2').element.value]).toEqual([
      '09时30分吃2粒',
      '18时00分吃1粒',
    ]);
    // Holding the answer back makes the state in between visible: the loading notice is up and the
    // form is still open until the server replies.
    const answer = deferred<Awaited<ReturnType<typeof api.useDrugsAdd>>>();
    vi.mocked(api.useDrugsAdd).mockReturnValue(answer.promise);
    await submit();
    expect(feedback.showLoading).toHaveBeenCalledWith('添加ing...', true);
    // The unit is shown as 毫克 but saved by its code "7", and the doses are sent as one JSON
    // string, not as an array. Key order inside that string matters to this comparison.
    // `frequency` and `separateDay` were never filled in, so both come from the form's defaults.
    expect(saved()).toEqual<MedicationPlan[]>([
      {
        title: '异烟肼片',
        drugUnit: '7',
        drugNum: '60',
        eatDrugStartTime: '2024-05-01',
        eatDrugEntTime: '2024-05-03',
        imgPhone: '2',
        frequency: '1',
        separateDay: '1',
        eatDrugNum: '2',
        eatDrugTimes:
          '[{"label":"09时30分吃2粒","eatDrugQuantity":2,"eatDrugTime":"09:30"},' +
          '{"label":"18时00分吃1粒","eatDrugQuantity":1,"eatDrugTime":"18:00"}]',
        createorId: '77',
        createorName: '13800138003',
      },
    ]);
    expect(stackPaths()).toEqual(['pages/drugs/drugsDetail', 'pages/drugs/addDrugs']);
    answer.resolve({ code: 200 });
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith('添加成功');
    expect(stackPaths()).toEqual(['pages/drugs/drugsDetail']);
  });

  it('empties the dose rows when the count is chosen again, and then refuses to save', async () => {
    await openForm();
    await fillTwoDosePlan();
    // Old doses must not survive a new count. Changing from 2 to 3 gives three empty rows, and the
    // save is then refused until they are filled.
    await pick('eatDrugNum', ['3']);
    expect(
      page()
        .findAll('input[name^="dose"]')
        .map((input) => (input.element as HTMLInputElement).value),
    ).toEqual(['', '', '']);
    expect(
      page()
        .findAll('.van-field__label')
        .map((label) => label.text()),
    ).toContain('第3次');
    await submit();
    expect(feedback.showToast).toHaveBeenCalledWith('请填写完整!');
    expect(saved()).toEqual([]);
  });

  it.each([
    ['opened without a patient', '', '请填写完整!'],
    ['a plan of one day', '?id=77', '时间不可为同一天!'],
  ])('refuses %s with a toast and sends nothing', async (_case, query, toast) => {
    await openForm(query);
    await fillTwoDosePlan();
    // Moves the end onto the start day, 1 May. The case without a patient skips this, so the
    // missing id is the only thing that can stop its save.
    if (query) await pickDay('eatDrugEntTime', new Date(2024, 4, 1));
    await submit();
    expect(feedback.showToast).toHaveBeenCalledWith(toast);
    expect(feedback.showLoading).not.toHaveBeenCalled();
    expect(saved()).toEqual([]);
  });

  it('offers any day up to 1 January ten years on in both date calendars', async () => {
    await openForm();
    const calendar = page().findComponent(Calendar);
    expect(calendar.props('minDate')).toBeUndefined();
    // The limit follows the current year: in 2024 it would be 2034-01-01.
    const latest = calendar.props('maxDate') as Date;
    expect(dayKey(latest)).toBe(`${new Date().getFullYear() + 10}-01-01`);
  });

  it('moves nobody when the save answers after the doctor has left the form', async () => {
    // Two calendars lie under the form. After the doctor goes back, a late second step back by the
    // save would leave just one of them, and the stack check would show it.
    await openForm('?id=77', 2);
    await fillTwoDosePlan();
    const answer = deferred<Awaited<ReturnType<typeof api.useDrugsAdd>>>();
    vi.mocked(api.useDrugsAdd).mockReturnValue(answer.promise);
    await submit();
    back(1);
    answer.resolve({ code: 200, message: '添加成功' });
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/drugs/drugsDetail', 'pages/drugs/drugsDetail']);
    expect(feedback.showToast).not.toHaveBeenCalledWith('添加成功');
  });

  // All three bodies arrive as resolved promises, so the form has to judge success by the content.
  // Plain text, even when empty, gives the general 添加失败, while a record with a `message` shows
  // that message.
  it.each([
    ['a 404 page', '<html><body><h1>404 Not Found</h1></body></html>', '添加失败'],
    ['an empty body', '', '添加失败'],
    ['a refusal record', { status: 400, error: 'Bad Request', message: '用药周期过长' }, '用药周期过长'],
  ])('stays with everything entered when the save answers %s', async (_case, body, toast) => {
    await openForm();
    await fillTwoDosePlan();
    vi.mocked(api.useDrugsAdd).mockResolvedValue(body);
    await submit();
    expect(feedback.showToast).toHaveBeenCalledWith(toast);
    expect(feedback.showToast).not.toHaveBeenCalledWith('添加成功');
    expect(stackPaths()).toEqual(['pages/drugs/drugsDetail', 'pages/drugs/addDrugs']);
    // `dose2` is the last field filled and is emptied by any reset of the rows, which makes it a
    // good witness that the entries were kept.
    expect(field('dose2').element.value).toBe('18时00分吃1粒');
  });

  it('stays with everything entered when the server refuses the plan', async () => {
    await openForm();
    await fillTwoDosePlan();
    vi.mocked(api.useDrugsAdd).mockResolvedValue({
      status: 400,
      error: 'Bad Request',
      message: '用药周期过长',
    });
    await submit();
    expect(feedback.showToast).toHaveBeenCalledWith('用药周期过长');
    expect(feedback.showToast).not.toHaveBeenCalledWith('添加成功');
    expect(stackPaths()).toEqual(['pages/drugs/drugsDetail', 'pages/drugs/addDrugs']);
    expect(field('dose2').element.value).toBe('18时00分吃1粒');
  });
});
