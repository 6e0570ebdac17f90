/*
 * Drives the follow-up list and its records popup through the mounted app, with the API and
 * feedback modules mocked. A test sets the answers with serve and serveRecords, mounts the page,
 * lets requests and timers settle, then compares the queries sent with what is drawn. Timers are
 * fake and the signed-in doctor comes from localStorage, so both are set up before each mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Swipe } from 'vant';
import type { FollowUpLogQuery, FollowUpQuery, FollowUpRow, ListAnswer } from '@/common/types';
import { deferred } from './support/deferred';

vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

const api = await import('@/common/api');
const { mountApp } = await import('./support/mountApp');
const { back, push, stackPaths, currentPage } = await import('@/app/navigator');

let wrapper: VueWrapper;
beforeEach(() => {
  vi.useFakeTimers();
  // The id stored here comes back as userId: 6 in the patient queries.
  localStorage.setItem('userInfo', JSON.stringify({ id: 6, type: 6 }));
});
afterEach(() => {
  wrapper?.unmount();
  vi.clearAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

const page = () => wrapper.find('section[data-page="pages/follow/followInfo"]');
const patientsAsked = () => vi.mocked(api.followUpPatientInfos).mock.calls.map(([q]) => q);
const recordsAsked = () => vi.mocked(api.paFollowups).mock.calls.map(([q]) => q);
/**
 * Lets answers arrive, runs the timers due within the next second, then flushes again, because a
 * fired timer can itself start promise work.
 */
async function settle(): Promise<void> {
  await flushPromises();
  vi.advanceTimersByTime(1000);
  await flushPromises();
}

function serve(rows: FollowUpRow[]): void {
  vi.mocked(api.followUpPatientInfos).mockImplementation(async (query: FollowUpQuery) => {
    // Pages count from 1, so start 2 with length 30 skips the first 30 rows. The total stays the
    // full count, which tells the page whether more remains.
    const from = (query.start - 1) * query.length;
    return { data: rows.slice(from, from + query.length), total: rows.length };
  });
}

/**
 * With blank set, the records have no members at all, which brings out the fallback texts.
 * Otherwise the dates cycle through 28 days, so record 29 (i = 28) is dated 2026-11-01 again.
 */
function serveRecords(count: number, blank = false): void {
  vi.mocked(api.paFollowups).mockImplementation(async (query: FollowUpLogQuery) => {
    const all = Array.from({ length: count }, (_, i) =>
      blank
        ? {}
        : { followUpDate: `2026-11-${String((i % 28) + 1).padStart(2, '0')}`, followUpLogs: `记录${i + 1}` },
    );
    const from = (query.start - 1) * query.length;
    return { data: all.slice(from, from + query.length), total: count };
  });
}

const row = (priId: number, status: number | undefined, more: Partial<FollowUpRow> = {}): FollowUpRow => ({
  priId,
  userName: `患者${priId}`,
  phone: `1390000000${priId}`,
  status,
  fuAddress: '山东省济南市历下区经十路1号',
  inputDate: '2026-12-01',
  currentAreaAddress: `历下区燕山街道${priId}号`,
  ...more,
});

const link = (text: string) =>
  page()
    .findAll('.follow-table__link')
    .find((a) => a.text() === text)!;

describe('follow-up management', () => {
  it('asks page 1 with the empty filters and the doctor’s id, and draws each row’s state', async () => {
    serve([
      row(1, 4),
      row(2, 1),
      row(3, undefined, { userName: '', phone: '', fuAddress: '', inputDate: '' }),
    ]);
    wrapper = await mountApp('/pages/follow/followInfo');
    await settle();
    expect(patientsAsked()).toEqual([
      { userName: '', phone: '', idNo: '', gender: '', start: 1, length: 30, userId: 6 },
    ]);
    const firsts = page()
      .findAll('tbody tr:first-child')
      .map((tr) => tr.findAll('td').map((td) => td.text()));
    // Status 4 reads 是 and offers 查看, while status 1 and a missing status both read 否 and offer
    // 添加记录. Empty names and phones are drawn as 无.
    expect(firsts).toEqual([
      ['患者1', '13900000001', '是', '查看'],
      ['患者2', '13900000002', '否', '添加记录'],
      ['无', '无', '否', '添加记录'],
    ]);
    expect(page().findAll('.follow-table__lines').at(-1)!.text()).toBe('住址:无随访时间:无');
    expect(page().find('.load-more').attributes('data-status')).toBe('noMore');
  });

  it('shows "暂无数据" and no footer without rows', async () => {
    serve([]);
    wrapper = await mountApp('/pages/follow/followInfo');
    await settle();
    expect(page().text()).toContain('暂无数据');
    expect(page().find('.load-more').exists()).toBe(false);
  });

  it('passes priId to the add page, and id and status to the map', async () => {
    serve([row(7, 2)]);
    wrapper = await mountApp('/pages/follow/followInfo');
    await settle();
    await link('添加记录').trigger('click');
    // Query values reach the next page as strings, so the number 7 is compared as '7'.
    expect(currentPage.value.context.query).toEqual({ priId: '7' });
    back(1);
    await flushPromises();
    await page().find('.follow-table__mark').trigger('click');
    expect(stackPaths().at(-1)).toBe('pages/follow/followMap');
    expect(currentPage.value.context.query).toEqual({ id: '7', status: '2' });
  });

  it('reloads from page 1 on every return, keeping the rows until the answer', async () => {
    serve([row(7, 2)]);
    wrapper = await mountApp('/pages/follow/followInfo');
    await settle();
    push('/pages/follow/addFollowPat?priId=7');
    await flushPromises();
    const answer = deferred<ListAnswer<FollowUpRow>>();
    // Holding back the second answer lets the test look at the list while the reload is still
    // open.
    vi.mocked(api.followUpPatientInfos).mockReturnValueOnce(answer.promise);
    back(1);
    await flushPromises();
    expect(patientsAsked()).toHaveLength(2);
    expect(patientsAsked()[1]).toMatchObject({ start: 1, length: 30 });
    // The old row is still drawn, so a reload replaces rows when its answer comes, not when it
    // starts.
    expect(page().findAll('tbody')).toHaveLength(1);
    answer.resolve({ data: [row(7, 4)], total: 1 });
    await settle();
    expect(link('查看').exists()).toBe(true);
  });
});

describe('the records popup', () => {
  async function openRecords(count: number, blank = false): Promise<void> {
    // Both rows have status 4, so their links open the popup instead of leading to the add page.
    serve([row(1, 4), row(2, 4)]);
    serveRecords(count, blank);
    wrapper = await mountApp('/pages/follow/followInfo');
    await settle();
    await page().findAll('.follow-table__link')[0].trigger('click');
    await flushPromises();
  }
  const records = () => page().findAll('.follow-popup__record');

  it('loads the row’s records from page 1 and shows the row’s current-area address as the place', async () => {
    await openRecords(3);
    expect(recordsAsked()).toEqual([{ priId: 1, start: 1, length: 30 }]);
    expect(records()).toHaveLength(3);
    // The place comes from the row's currentAreaAddress; the served record holds only a date and a
    // text.
    expect(records()[0].text()).toBe('随访时间:2026-11-01地点:历下区燕山街道1号随访记录:记录1');
  });

  it('shows "未录入" for empty members', async () => {
    await openRecords(1, true);
    expect(records()[0].text()).toBe('随访时间:未录入地点:历下区燕山街道1号随访记录:未录入');
  });

  it('appends the next page when the swiper reaches the last record, while pages remain', async () => {
    // The 75 records make pages of 30, 30 and 15. Index 10 is not the last of the 30 loaded, so
    // nothing is asked; index 29 is, and brings page 2. Index 59 then brings the final 15, after
    // which the footer reads noMore.
    await openRecords(75);
    expect(recordsAsked().map((q) => q.start)).toEqual([1]);
    expect(records()).toHaveLength(30);
    const swipe = wrapper.findComponent(Swipe);
    swipe.vm.$emit('change', 10);
    await flushPromises();
    expect(recordsAsked()).toHaveLength(1);
    swipe.vm.$emit('change', 29);
    await flushPromises();
    expect(recordsAsked().at(-1)).toEqual({ priId: 1, start: 2, length: 30 });
    expect(records()).toHaveLength(60);
    swipe.vm.$emit('change', 59);
    await flushPromises();
    expect(records()).toHaveLength(75);
    expect(page().find('.follow-popup .load-more').attributes('data-status')).toBe('noMore');
  });

  it('reloads on every opening and never shows another patient’s records meanwhile', async () => {
    await openRecords(3);
    await page().find('.follow-popup [aria-label="关闭"]').trigger('click');
    await settle();
    // This promise never settles, so the second patient's request stays open and any records left
    // from the first would show up in the count below.
    vi.mocked(api.paFollowups).mockImplementationOnce(() => new Promise(() => undefined));
    await page().findAll('.follow-table__link')[1].trigger('click');
    await flushPromises();
    expect(recordsAsked().at(-1)).toEqual({ priId: 2, start: 1, length: 30 });
    expect(records()).toHaveLength(0);
  });
});
