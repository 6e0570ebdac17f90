/*
 * Mounts the medication panel with a faked API and a faked loader for the calendar component, and
 * checks what is on screen before that component arrives, after it has come and when it fails.
 * `month.loaded` answers at once with a component or undefined, while `month.load` gives a promise
 * that each test settles in its own way. The setup leaves the month not loaded and gives today a
 * finished mark. The mounted wrapper is shared with the teardown, which unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { deferred } from './support/deferred';

/**
 * vi.mock calls are moved above the imports, so the fakes they hand out are made in vi.hoisted,
 * which runs just as early.
 */
const api = vi.hoisted(() => ({ useDrugTimeAll: vi.fn(), selectDrugByDayAndPatientId: vi.fn() }));
vi.mock('@/common/api', () => api);
// The month's code, as the panel sees it: arrived or not, and a load each test answers itself.
const month = vi.hoisted(() => ({ loaded: vi.fn(), load: vi.fn() }));
vi.mock('@/components/drug-calendar/lazyMonth', () => ({ calendarMonth: month }));

const { default: UseDrugsCom } = await import('@/components/use-drugs-com/use-drugs-com.vue');
/**
 * The real component, imported past the faked loader, so that a test can hand it over as the code
 * that arrived.
 */
const { default: CalendarMonth } = await import('@/components/drug-calendar/calendar-month.vue');
const { monthRows } = await import('@/composables/medication/calendarDays');
const { dayKey } = await import('@/composables/days');

describe('week rows of a month, weeks starting on Sunday', () => {
  // Rows are the blanks before the 1st plus the days, in sevens, rounded up: August 2026 has 6 +
  // 31 = 37 cells, so 6 rows. The day within the date must not matter.
  it.each([
    ['February 2026, from a Sunday', new Date(2026, 1, 14), 4],
    ['December 2026', new Date(2026, 11, 31), 5],
    ['August 2026, from a Saturday', new Date(2026, 7, 1), 6],
    ['February 2027, from a Monday', new Date(2027, 1, 28), 5],
  ])('%s: %i', (_case, date, rows) => expect(monthRows(date)).toBe(rows));
});

describe('medication panel', () => {
  let wrapper: VueWrapper;
  const today = dayKey(new Date());

  beforeEach(() => {
    api.useDrugTimeAll.mockReset().mockResolvedValue({ [today]: '已完成' });
    api.selectDrugByDayAndPatientId.mockReset().mockResolvedValue({ data: [] });
    month.loaded.mockReset().mockReturnValue(undefined);
    month.load.mockReset();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    wrapper?.unmount();
    vi.restoreAllMocks();
  });

  const openPanel = async (): Promise<void> => {
    wrapper = mount(UseDrugsCom, { props: { userDrugsId: '9' }, attachTo: document.body });
    await flushPromises();
  };

  it('asks for the marks and today’s doses at once and holds the month’s place until its code comes', async () => {
    // Keeps the load pending, so the placeholder can be examined before the component is handed
    // over below.
    const arrival = deferred<Component>();
    month.load.mockReturnValue(arrival.promise);
    await openPanel();
    expect(api.useDrugTimeAll).toHaveBeenCalledWith({ createorId: '9' });
    expect(api.selectDrugByDayAndPatientId).toHaveBeenCalledWith({ yearMonthDay: today, createorId: '9' });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('用药记录');
    expect(wrapper.find('.use-drugs__confirm').exists()).toBe(true);
    expect(wrapper.find('.drug-calendar__day').text()).toBe(today);
    const place = wrapper.find('.lazy-month');
    expect(place.attributes('style')).toContain(`--lazy-month-rows: ${monthRows(new Date())}`);
    expect(place.find('.van-loading').exists()).toBe(true);
    expect(wrapper.find('.van-calendar').exists()).toBe(false);

    arrival.resolve(CalendarMonth);
    await flushPromises();
    expect(wrapper.find('.lazy-month').exists()).toBe(false);
    expect(wrapper.find('.van-calendar__selected-day').text()).toContain('已完成');
    // Picks a day other than today, which is already selected: the 1st, or the 2nd when today is
    // the 1st.
    const day = new Date().getDate() === 1 ? 2 : 1;
    // A cell's text may go on with a mark, hence startsWith. "1" also fits 10 to 19, but find
    // stops at the first match, which is the 1st.
    const cell = wrapper
      .findAll('.van-calendar__day')
      .find((each) => each.text().startsWith(String(day)) && !each.classes('van-calendar__day--disabled'))!;
    await cell.trigger('click');
    await flushPromises();
    const picked = dayKey(new Date(new Date().getFullYear(), new Date().getMonth(), day));
    expect(api.selectDrugByDayAndPatientId).toHaveBeenLastCalledWith({
      yearMonthDay: picked,
      createorId: '9',
    });
    expect(wrapper.find('.drug-calendar__day').text()).toBe(picked);
    expect(month.load).toHaveBeenCalledTimes(1);
  });

  it('draws the month at once when its code has already come', () => {
    month.loaded.mockReturnValue(CalendarMonth);
    // Nothing is awaited between the mount and the checks: the calendar has to be in the very
    // first render.
    wrapper = mount(UseDrugsCom, { props: { userDrugsId: '9' }, attachTo: document.body });
    expect(wrapper.find('.van-calendar').exists()).toBe(true);
    expect(wrapper.find('.lazy-month').exists()).toBe(false);
    expect(month.load).not.toHaveBeenCalled();
  });

  it('offers a retry in the month’s place when its code could not be loaded', async () => {
    // The first load fails and the second, started by the retry button, succeeds.
    month.load.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(CalendarMonth);
    await openPanel();
    expect(wrapper.find('.lazy-month').text()).toContain('日历加载失败');
    expect(wrapper.find('.drug-calendar__day').text()).toBe(today);
    await wrapper.find('.lazy-month .van-button').trigger('click');
    await flushPromises();
    expect(month.load).toHaveBeenCalledTimes(2);
    expect(wrapper.find('.van-calendar').exists()).toBe(true);
  });
});
