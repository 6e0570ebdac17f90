/*
 * Covers the medication calendar in two layers: the pure functions that turn server answers into
 * day marks and status texts, and the mounted component that asks for marks and doses. The
 * component tests steer the two API fakes and the timeouts by hand, which lets them check the
 * spinner delay and answers that arrive out of order. Day strings from `dayKey` link both layers,
 * serving as mark keys, title and request parameter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { IntakeRecord } from '@/common/types';
import { deferred } from './support/deferred';

/**
 * `vi.mock` is moved above the rest of the module, so the fakes it returns must be created in
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ useDrugTimeAll: vi.fn(), selectDrugByDayAndPatientId: vi.fn() }));
vi.mock('@/common/api', () => api);

const { dayMarksFrom, intakeStatusText } = await import('@/composables/medication/calendarDays');
const { dayKey, parseDay } = await import('@/composables/days');
const { default: DrugCalendar } = await import('@/components/drug-calendar/drug-calendar.vue');

describe('day marks from the server’s day-to-text object', () => {
  it('makes one mark per day, in key order, with dates built from the numbers', () => {
    // The second key lacks its leading zeros and must come out as 2024-03-06. In the expected
    // dates months count from 0, so March is 2.
    const marks = dayMarksFrom({ '2024-03-05': '已完成', '2024-3-6': '未完成', '2024-12-31': '待服药' });
    expect(marks).toEqual([
      { day: '2024-03-05', date: new Date(2024, 2, 5), text: '已完成' },
      { day: '2024-03-06', date: new Date(2024, 2, 6), text: '未完成' },
      { day: '2024-12-31', date: new Date(2024, 11, 31), text: '待服药' },
    ]);
    // Midnight on the phone's own clock, not in UTC.
    expect(marks[0].date.getHours()).toBe(0);
    expect(marks[0].date.getDate()).toBe(5);
  });

  it.each([
    ['a key that is not a day', { 'not a day': 'x', '2024-03-05': 'ok' }, ['2024-03-05']],
    ['a day that does not exist', { '2024-02-30': 'x', '2024-02-29': 'ok' }, ['2024-02-29']],
    ['an empty value', { '2024-03-05': null, '2024-03-06': 'ok' }, ['2024-03-06']],
  ])('leaves out %s', (_case, answer, days) => {
    expect(dayMarksFrom(answer).map((mark) => mark.day)).toEqual(days);
  });

  it.each([null, undefined, '', 'text', [], 7])('has no marks for an answer %j', (answer) => {
    expect(dayMarksFrom(answer)).toEqual([]);
  });

  it('writes and reads days in the phone’s time zone', () => {
    // One minute before local midnight is the telling case: a day taken from the UTC time would
    // already be 2 January in zones west of Greenwich.
    expect(dayKey(new Date(2021, 0, 1, 23, 59))).toBe('2021-01-01');
    expect(parseDay('2050-05-20')).toEqual(new Date(2050, 4, 20));
    // Only a bare day is accepted. Text with a time and zone after it gives undefined instead of
    // being cut down to its day.
    expect(parseDay('2050-05-20T00:00:00Z')).toBeUndefined();
  });

  // Just 0 and 1 have texts of their own; the other values tried here, null and -1 included, fall
  // back to 跳过.
  it.each([
    [0, '未完成'],
    [1, '已完成'],
    [2, '跳过'],
    [-1, '跳过'],
    [null, '跳过'],
  ])('status %j shows "%s"', (status, text) => expect(intakeStatusText(status)).toBe(text));
});

describe('calendar view', () => {
  let wrapper: VueWrapper;
  const today = dayKey(new Date());
  const intake = (title: string, status = 1): IntakeRecord => ({
    title,
    eatDrugTime: '08:00',
    eatDrugQuantity: 2,
    status,
  });

  // Matching by prefix also fits 10 to 19 when day 1 is wanted, but `find` takes the first match
  // and the cells run in ascending order. Disabled cells are skipped because a tap on them would
  // select nothing.
  const dayCell = (day: number) =>
    wrapper
      .findAll('.van-calendar__day')
      .find((cell) => cell.text().startsWith(String(day)) && !cell.classes('van-calendar__day--disabled'))!;
  const listText = () => wrapper.find('.drug-calendar__list').text();

  beforeEach(() => {
    // Only the timeouts are faked. `Date` stays real, so the calendar's idea of today agrees with
    // `today` above.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `mockReset` also discards queued one-time answers, so a deferred answer left by one test
    // can't reach the next.
    api.useDrugTimeAll.mockReset().mockResolvedValue({ [today]: '已完成' });
    api.selectDrugByDayAndPatientId.mockReset().mockResolvedValue({ data: [intake('异烟肼片', 2)] });
  });
  afterEach(() => {
    wrapper?.unmount();
    vi.useRealTimers();
  });

  async function mountCalendar(): Promise<void> {
    wrapper = mount(DrugCalendar, { props: { userDrugsId: '9' }, attachTo: document.body });
    await flushPromises();
  }

  it('opens on today: asks for the marks and today’s doses, spinner on for 1000 ms after the answer', async () => {
    await mountCalendar();
    expect(api.useDrugTimeAll).toHaveBeenCalledWith({ createorId: '9' });
    expect(api.selectDrugByDayAndPatientId).toHaveBeenCalledWith({ yearMonthDay: today, createorId: '9' });
    expect(wrapper.find('.drug-calendar__day').text()).toBe(today);
    expect(wrapper.find('.van-calendar__selected-day').text()).toContain('已完成');
    expect(wrapper.find('.drug-calendar__loading').exists()).toBe(true);
    // The two looks at 999 and 1000 ms pin the exact delay, which counts from the answer and not
    // from the request.
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(wrapper.find('.drug-calendar__loading').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(listText()).toContain('异烟肼片');
    expect(listText()).toContain('时间：08:00 数量：2');
    expect(wrapper.find('.intake__status').text()).toBe('跳过');
  });

  it('says so when the day has no doses', async () => {
    api.selectDrugByDayAndPatientId.mockResolvedValue({ data: [] });
    await mountCalendar();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(wrapper.find('.drug-calendar__empty').text()).toBe('暂无使用记录');
  });

  it('a tapped day becomes the title and its doses are asked; the marks are not asked again', async () => {
    await mountCalendar();
    // Picks a day other than today, which is already selected: the 1st, or the 2nd when today is
    // the 1st.
    const day = new Date().getDate() === 1 ? 2 : 1;
    await dayCell(day).trigger('click');
    await flushPromises();
    const expected = dayKey(new Date(new Date().getFullYear(), new Date().getMonth(), day));
    expect(wrapper.find('.drug-calendar__day').text()).toBe(expected);
    expect(api.selectDrugByDayAndPatientId).toHaveBeenLastCalledWith({
      yearMonthDay: expected,
      createorId: '9',
    });
    expect(api.useDrugTimeAll).toHaveBeenCalledTimes(1);
  });

  it('shows the day selected now when day answers come out of order', async () => {
    await mountCalendar();
    vi.advanceTimersByTime(1000);
    const answers = [deferred<{ data: IntakeRecord[] }>(), deferred<{ data: IntakeRecord[] }>()];
    api.selectDrugByDayAndPatientId
      .mockReturnValueOnce(answers[0].promise)
      .mockReturnValueOnce(answers[1].promise);
    // Two different days, neither of them today: on the 1st or 2nd of a month these are 3 and 4,
    // otherwise 1 and 2.
    const [first, second] = new Date().getDate() <= 2 ? [3, 4] : [1, 2];
    await dayCell(first).trigger('click');
    await dayCell(second).trigger('click');
    // The later day answers first and the earlier one last. A component that simply showed the
    // latest answer would end on 第一天的药.
    answers[1].resolve({ data: [intake('第二天的药')] });
    await flushPromises();
    answers[0].resolve({ data: [intake('第一天的药')] });
    await flushPromises();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(listText()).toContain('第二天的药');
    expect(listText()).not.toContain('第一天的药');
  });

  it('keeps the spinner while the day selected now has not answered, even when an earlier day has', async () => {
    await mountCalendar();
    vi.advanceTimersByTime(1000);
    const earlier = deferred<{ data: IntakeRecord[] }>();
    const pending = deferred<{ data: IntakeRecord[] }>();
    const [first, second] = new Date().getDate() <= 2 ? [3, 4] : [1, 2];
    api.selectDrugByDayAndPatientId.mockReturnValueOnce(earlier.promise).mockReturnValueOnce(pending.promise);
    await dayCell(first).trigger('click');
    await dayCell(second).trigger('click');
    earlier.resolve({ data: [intake('早先的')] });
    await flushPromises();
    // Far longer than the 1000 ms the spinner stays after an answer, so a spinner still showing
    // can only belong to the day that hasn't answered.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(wrapper.find('.drug-calendar__loading').exists()).toBe(true);
  });

  it('reloads marks and doses of the day selected at that moment', async () => {
    await mountCalendar();
    const day = new Date().getDate() === 1 ? 2 : 1;
    await dayCell(day).trigger('click');
    // `reload` is a method the component exposes to its parent, and the wrapper's general type
    // doesn't know it, hence the cast.
    (wrapper.vm as unknown as { reload(): void }).reload();
    await flushPromises();
    // One request came from mounting and one from `reload`. The tap in between asked for doses
    // only.
    expect(api.useDrugTimeAll).toHaveBeenCalledTimes(2);
    const expected = dayKey(new Date(new Date().getFullYear(), new Date().getMonth(), day));
    expect(api.selectDrugByDayAndPatientId).toHaveBeenLastCalledWith({
      yearMonthDay: expected,
      createorId: '9',
    });
  });
});
