/*
 * Checks the home page through the mounted app: which entries, lists and requests each type of
 * doctor gets, how the banners behave, when the previews are covered and where taps lead. openHome
 * stores the doctor and sets the mocked answers before mounting, because the page sends its
 * requests as it appears. Fake timers then let the tests step exactly through the cover and tap
 * delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { FollowUpRow, ListAnswer, PatientRow } from '@/common/types';
import { deferred } from './support/deferred';

vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const api = await import('@/common/api');
const { mountApp } = await import('./support/mountApp');
const { back, currentPage, stackPaths } = await import('@/app/navigator');

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => vi.mocked(fn);

/**
 * The type decides what the page offers: 6 adds the follow-up entry and the waiting list. The id
 * is sent as userId.
 */
const DOCTORS = {
  ordinary: { id: 3, type: 3, name: '李明', phone: '13800138003' },
  followUp: { id: 6, type: 6, name: '王芳', phone: '13800138006' },
};
const patients = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    appUserId: 100 + i,
    userName: `患者${i}`,
    phone: '13900000000',
  }));
const pendingRow = (priId: number, status: number): FollowUpRow => ({
  priId,
  userName: `随访${priId}`,
  phone: '13700000000',
  status,
  fuAddress: '',
  inputDate: '2026-12-01',
});
/**
 * Six banners exceed the four that are shown. The first four cover an outside address, an app
 * path, a script address and an empty one.
 */
const BANNERS = [
  { imgUrl: 'http://x/1.png', jumpType: 1, jumpUrl: 'https://www.who.int/tb' },
  { imgUrl: 'http://x/2.png', jumpType: 2, jumpUrl: '/pages/drugs/index' },
  { imgUrl: 'http://x/3.png', jumpType: 1, jumpUrl: 'javascript:alert(1)' },
  { imgUrl: 'http://x/4.png', jumpType: 0, jumpUrl: '' },
  { imgUrl: 'http://x/5.png', jumpType: 1, jumpUrl: 'https://five' },
  { imgUrl: 'http://x/6.png', jumpType: 1, jumpUrl: 'https://six' },
];

let wrapper: VueWrapper;
let opened: ReturnType<typeof vi.spyOn>;

/**
 * Left-out answers mean ten patients and no waiting rows. The totals of 66 and 0 are fixed and do
 * not follow the number of rows given.
 */
async function openHome(doctor: object, answers: { patients?: number; pending?: FollowUpRow[] } = {}) {
  localStorage.setItem('userInfo', JSON.stringify(doctor));
  mocked(api.bannerList).mockResolvedValue(BANNERS);
  mocked(api.paregInfos).mockResolvedValue({ data: patients(answers.patients ?? 10), total: 66 });
  mocked(api.followUpPatientInfos).mockResolvedValue({ data: answers.pending ?? [], total: 0 });
  wrapper = await mountApp('/pages/index/index');
  // The flush delivers the answers without moving the fake clock, so tests that read the waiting
  // rows advance it by 1000 ms themselves.
  await flushPromises();
}

/**
 * Pages lower in the stack stay mounted, so searches start from the home section to keep other
 * pages' elements out.
 */
const home = () => wrapper.find('section[data-page="pages/index/index"]');
const section = (name: string) => home().find(`[data-section="${name}"]`);
const menuTexts = () =>
  home()
    .findAll('.home__menu-text')
    .map((item) => item.text());

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  opened = vi.spyOn(window, 'open').mockReturnValue(null);
});
afterEach(() => {
  wrapper?.unmount();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('the home page by kind of doctor', () => {
  it('gives an ordinary doctor four entries, ten patients and no waiting list', async () => {
    await openHome(DOCTORS.ordinary);
    expect(menuTexts()).toEqual(['患者管理', '密接管理', '用药管理', '消息']);
    // The entries share the row equally: 100% over four gives 25%, over five 20%.
    expect(home().find('.van-grid-item').attributes('style')).toContain('flex-basis: 25%');
    expect(api.paregInfos).toHaveBeenCalledWith({ start: 1, length: 10, userId: 3 });
    expect(api.followUpPatientInfos).not.toHaveBeenCalled();
    expect(section('follow-ups').exists()).toBe(false);
  });

  it('gives a follow-up doctor five entries, five rows of each list and the waiting list', async () => {
    await openHome(DOCTORS.followUp, { patients: 5, pending: [pendingRow(1, 1)] });
    expect(menuTexts()).toEqual(['患者管理', '密接管理', '用药管理', '随访管理', '消息']);
    expect(home().find('.van-grid-item').attributes('style')).toContain('flex-basis: 20%');
    const query = { start: 1, length: 5, userId: 6 };
    expect(api.paregInfos).toHaveBeenCalledWith(query);
    expect(api.followUpPatientInfos).toHaveBeenCalledWith(query);
    expect(section('follow-ups').find('h2').text()).toBe('待随访');
  });

  it.each([
    ['an ordinary doctor', DOCTORS.ordinary, [api.paregInfos, api.bannerList], 10],
    ['a follow-up doctor', DOCTORS.followUp, [api.followUpPatientInfos, api.paregInfos, api.bannerList], 5],
  ])(
    'for %s sends its requests in order, each list with start, length and userId',
    async (_, doctor, order, length) => {
      await openHome(doctor);
      // Vitest numbers the calls of all mocks with one shared counter, so figures from different
      // functions can be compared. If sorting a copy changes nothing, the requests went out in the
      // expected order.
      const sentOrder = order.map((operation) => vi.mocked(operation).mock.invocationCallOrder[0]);
      expect(sentOrder).toEqual([...sentOrder].sort((a, b) => a - b));
      // The last operation, bannerList, takes no query, so it is left out here and checked below
      // for empty arguments. Comparing entries instead of objects also fixes the order of the
      // keys, which toEqual would ignore.
      for (const operation of order.slice(0, -1)) {
        const [query] = vi.mocked(operation).mock.calls[0] as unknown as [Record<string, unknown>];
        expect(Object.entries(query)).toEqual([
          ['start', 1],
          ['length', length],
          ['userId', doctor.id],
        ]);
      }
      expect(vi.mocked(api.bannerList).mock.calls[0]).toEqual([]);
    },
  );

  it('asks everything again each time it is shown', async () => {
    await openHome(DOCTORS.followUp);
    // Leaving through the first menu entry and coming back shows the page a second time without a
    // new mount, so the requests must hang on showing, not on mounting.
    home().findAll('.home__menu .van-grid-item')[0].trigger('click');
    await flushPromises();
    back(1);
    await flushPromises();
    for (const operation of [api.bannerList, api.paregInfos, api.followUpPatientInfos]) {
      expect(operation).toHaveBeenCalledTimes(2);
    }
  });
});

describe('the banners', () => {
  it('shows the first four pictures', async () => {
    await openHome(DOCTORS.ordinary);
    const pictures = home()
      .findAll('.home__banner')
      .map((img) => img.attributes('src'));
    expect(pictures).toEqual(['http://x/1.png', 'http://x/2.png', 'http://x/3.png', 'http://x/4.png']);
  });

  // Only banner 0, with jumpType 1 and an https address, opens anything. Banner 2 has the same
  // jumpType, but its javascript: address is refused.
  it.each([
    [0, 'https://www.who.int/tb'],
    [1, undefined],
    [2, undefined],
    [3, undefined],
  ])('banner %i opens %s in the browser', async (index, address) => {
    await openHome(DOCTORS.ordinary);
    await home().findAll('.van-swipe-item')[index].trigger('click');
    if (address) expect(opened).toHaveBeenCalledWith(`${address}`, '_blank', 'noopener,noreferrer');
    else expect(opened).not.toHaveBeenCalled();
    expect(stackPaths()).toEqual(['pages/index/index']);
  });
  it('turns only while the home page is shown', async () => {
    await openHome(DOCTORS.ordinary);
    // The autoplay value is the time between turns in milliseconds, and 0 stops the turning while
    // another page lies on top.
    const turn = () => wrapper.findComponent({ name: 'van-swipe' }).props('autoplay');
    expect(turn()).toBe(4000);
    home().findAll('.home__menu .van-grid-item')[0].trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/patient/index']);
    expect(turn()).toBe(0);
    back(1);
    await flushPromises();
    expect(turn()).toBe(4000);
  });
});

describe('the previews', () => {
  // This doctor's preview asks for five rows, so five received fill it and bring the link, while
  // four do not. The mocked total is 66 in both cases, so the link follows the rows received, not
  // the total.
  it.each([
    [4, false],
    [5, true],
  ])('with %i patients links to the patient list: %s', async (count, more) => {
    await openHome(DOCTORS.followUp, { patients: count });
    expect(section('patients').findAll('tbody tr')).toHaveLength(count);
    expect(section('patients').find('.home__more').exists()).toBe(more);
  });

  it('covers the patient preview until 1000 ms after the answer', async () => {
    const answer = deferred<ListAnswer<PatientRow>>();
    await openHome(DOCTORS.ordinary);
    // The first load was answered on opening; this answer is for the second, which leaving and
    // returning sets off.
    mocked(api.paregInfos).mockReturnValue(answer.promise);
    await home().find('.van-grid-item').trigger('click');
    back(1);
    await flushPromises();
    const covered = () => section('patients').find('.loading-overlay__cover').exists();
    // Five seconds without an answer do not lift the cover, because the 1000 ms run from the
    // answer, not from the request.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect([covered(), section('patients').findAll('tbody tr').length]).toEqual([true, 0]);

    answer.resolve({ data: patients(3), total: 3 });
    await flushPromises();
    // The limit is exact: still covered at 999 ms, uncovered with three rows at 1000.
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(covered()).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect([covered(), section('patients').findAll('tbody tr').length]).toEqual([false, 3]);
  });

  it('leaves out the patients whose visit is done', async () => {
    // Status 4 marks a finished visit, so rows 1 and 3 drop out while 2 and 4 keep their order.
    const rows = [pendingRow(1, 4), pendingRow(2, 1), pendingRow(3, 4), pendingRow(4, 3)];
    await openHome(DOCTORS.followUp, { pending: rows });
    vi.advanceTimersByTime(1000);
    await flushPromises();
    const names = section('follow-ups')
      .findAll('tbody tr:first-child td:first-child')
      .map((cell) => cell.text());
    expect(names).toEqual(['随访2', '随访4']);
    expect(section('follow-ups').text()).toContain('住址:无');
  });

  it.each([
    [
      '"添加记录"',
      '[data-section="follow-ups"] .follow-table__link',
      'pages/follow/addFollowPat',
      { priId: '2' },
    ],
    [
      'the map marker',
      '[data-section="follow-ups"] .follow-table__mark',
      'pages/follow/followMap',
      { id: '2', status: '3' },
    ],
    [
      '">>加载更多<<" under the waiting list',
      '[data-section="follow-ups"] .home__more',
      'pages/follow/followInfo',
      {},
    ],
    ['">>加载更多<<" under the patients', '[data-section="patients"] .home__more', 'pages/patient/index', {}],
  ])('opens from %s the page with its query in order', async (_, selector, path, query) => {
    // Five unfinished rows fill the preview, which the link under the waiting list needs in order
    // to appear. The selectors take the first match, so the row tapped is priId 2 with status 3.
    const rows = [2, 3, 4, 5, 6].map((priId) => pendingRow(priId, 3));
    await openHome(DOCTORS.followUp, { patients: 5, pending: rows });
    vi.advanceTimersByTime(1000);
    await flushPromises();
    await home().find(selector).trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', path]);
    expect(Object.entries(currentPage.value.context.query)).toEqual(Object.entries(query));
  });

  it('says "暂无数据" when every waiting patient is done', async () => {
    await openHome(DOCTORS.followUp, { pending: [pendingRow(1, 4), pendingRow(2, 4)] });
    vi.advanceTimersByTime(1000);
    await flushPromises();
    // Finished visits are dropped after the answer arrives, so even an answer with rows can end in
    // the empty text.
    expect(section('follow-ups').find('.home__empty').text()).toBe('暂无数据');
    expect(section('follow-ups').find('table').exists()).toBe(false);
  });

  it('keeps the waiting rows under the cover while a later load is unanswered', async () => {
    await openHome(DOCTORS.followUp, { pending: [pendingRow(1, 1)] });
    vi.advanceTimersByTime(1000);
    await flushPromises();
    // The first load has finished and drawn its row; this second one never answers, so the cover
    // stays however far the clock runs.
    mocked(api.followUpPatientInfos).mockReturnValue(new Promise(() => undefined));
    home().findAll('.home__menu .van-grid-item')[0].trigger('click');
    await flushPromises();
    back(1);
    await flushPromises();
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(section('follow-ups').find('.loading-overlay__cover').exists()).toBe(true);
    expect(section('follow-ups').find('.home__more').exists()).toBe(false);
  });
});

describe('the menu', () => {
  it('ignores taps within 500 ms of one that acted', async () => {
    await openHome(DOCTORS.ordinary);
    const patientsEntry = () => wrapper.find('section[data-page="pages/index/index"] .van-grid-item');
    await patientsEntry().trigger('click');
    back(1);
    await flushPromises();
    // The 500 ms run from the last tap that acted. The tap at 499 ms is ignored and does not
    // restart the wait, or the one at 500 ms would be ignored too.
    vi.advanceTimersByTime(499);
    await patientsEntry().trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index']);
    vi.advanceTimersByTime(1);
    await patientsEntry().trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/patient/index']);
  });

  it.each([
    ['the menu entry "消息"', '.home__menu .van-grid-item:last-child'],
    ['the title bar icon', '.van-nav-bar .van-icon-chat-o'],
  ])('switches to the messages tab from %s', async (_, selector) => {
    await openHome(DOCTORS.ordinary);
    await home().find(selector).trigger('click');
    // Switching tabs replaces the stack instead of adding to it, so no home page is left below the
    // messages.
    expect(stackPaths()).toEqual(['pages/chat/index']);
  });
});
