/*
 * Checks how the patient list pages, searches and refreshes, and then what the search panel does
 * on three lists that use it. A simulated server filters and cuts its rows as each query asks, so
 * row counts and recorded queries can be compared with each other. Most tests mount the app on
 * fake timers and drive the current page through its context events. The last group mounts only
 * the panel with a bare list loader, to see the query a search builds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ListAnswer, PatientQuery, SearchFilter } from '@/common/types';

vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const api = await import('@/common/api');
const { mountApp } = await import('./support/mountApp');
const { currentPage, stackPaths } = await import('@/app/navigator');
const { PageContext } = await import('@/app/pageContext');
const { providePage } = await import('@/app/usePage');
const { createListLoader } = await import('@/composables/list/useListLoader');
const { searchQuery, useSearchPanel } = await import('@/composables/list/useSearchPanel');
const { default: SearchPanel } = await import('@/components/search-panel/search-panel.vue');

/** The doctor's patients as the server filters and pages them. */
function answerFrom(count: number) {
  // Name and gender alternate together: even positions are 李 with gender 0, odd ones 王 with gender
  // 1. Of 90 patients, 45 match either pair.
  const all = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    appUserId: 500 + i,
    userName: i % 2 ? `王${i}` : `李${i}`,
    phone: `1390000${String(i).padStart(4, '0')}`,
    gender: i % 2 ? '1' : '0',
  }));
  // Only name and gender are filtered, and an empty value lets every row through. total counts the
  // matches before paging, which is how the list can tell whether more rows remain.
  vi.mocked(api.paregInfos).mockImplementation(async (query: PatientQuery) => {
    const rows = all.filter(
      (row) => row.userName.includes(query.userName ?? '') && (!query.gender || row.gender === query.gender),
    );
    // start is a page number counted from 1: start 2 with length 20 begins at row 20.
    const from = (query.start - 1) * query.length;
    return { data: rows.slice(from, from + query.length), total: rows.length };
  });
}

const sent = () => vi.mocked(api.paregInfos).mock.calls.map(([query]) => query);
const EMPTY: SearchFilter = { userName: '', phone: '', idNo: '', gender: '' };

let wrapper: VueWrapper;
beforeEach(() => vi.useFakeTimers());
// Unmounts while the timers are still fake. clearAllMocks forgets calls but keeps implementations,
// so each test sets up its own server answer.
afterEach(() => {
  wrapper?.unmount();
  vi.clearAllMocks();
  vi.useRealTimers();
});

async function openList(count: number) {
  answerFrom(count);
  wrapper = await mountApp('/pages/patient/index');
  await flushPromises();
  // Under fake timers a delay ends only when the clock is moved. The flush before lets the page
  // set its timers, the one after lets their effects be drawn.
  vi.advanceTimersByTime(1000);
  await flushPromises();
}

const list = () => wrapper.find('section[data-page="pages/patient/index"]');
const rowCount = () => list().findAll('tbody tr').length;
const footer = () => list().find('.load-more');
/**
 * Raises the page event directly on the context, in place of a real scroll or pull.
 */
async function emit(event: 'reachBottom' | 'pullDownRefresh') {
  currentPage.value.context.emit(event);
  await flushPromises();
}
async function openPanel() {
  await list().find('.van-icon-search').trigger('click');
  await flushPromises();
}
async function closePanelOutside() {
  await list().find('.van-overlay').trigger('click');
  await flushPromises();
}

describe('the patient list', () => {
  it('loads 30 rows without filters when it opens, and one more page at the bottom', async () => {
    await openList(66);
    expect(sent()).toEqual([{ ...EMPTY, start: 1, length: 30 }]);
    expect(rowCount()).toBe(30);
    await emit('reachBottom');
    expect(sent().at(-1)).toEqual({ ...EMPTY, start: 2, length: 30 });
    // 66 patients fill two pages of 30 with 6 left over, so the footer still offers more.
    expect([rowCount(), footer().attributes('data-status')]).toEqual([60, 'loadmore']);
  });

  // An undefined status means that the footer is not drawn at all.
  it.each([
    [0, '暂无数据', undefined],
    [5, '', 'noMore'],
  ])('with %i patients shows "%s" and the footer %s', async (count, empty, status) => {
    await openList(count);
    expect(rowCount()).toBe(count);
    expect(list().find('.patient-table__empty').exists()).toBe(!!empty);
    expect(footer().exists() ? footer().attributes('data-status') : undefined).toBe(status);
  });

  it('opens the detail with the row’s id and then its appUserId', async () => {
    await openList(3);
    await list().findAll('.patient-table__link')[1].trigger('click');
    expect(stackPaths()).toEqual(['pages/patient/index', 'pages/patient/patientInfo']);
    // The second row has index 1, hence id 2 and appUserId 501; both are texts once they have
    // passed through the address.
    expect(currentPage.value.context.query).toEqual({ id: '2', appUserId: '501' });
    expect(Object.keys(currentPage.value.context.query)).toEqual(['id', 'appUserId']);
  });

  // The first case never touches the radio buttons and still sends gender 1, the panel's preset
  // choice.
  it.each<[string, { userName: string; gender?: string }, SearchFilter]>([
    ['by name alone', { userName: '王' }, { ...EMPTY, userName: '王', gender: '1' }],
    ['by name and female', { userName: '李', gender: '女' }, { ...EMPTY, userName: '李', gender: '0' }],
  ])('searches %s with a gender always sent', async (_, typed, query) => {
    await openList(90);
    await openPanel();
    if (typed.userName) await list().find('input[name="userName"]').setValue(typed.userName);
    if (typed.gender)
      await list()
        .findAll('.van-radio')
        .find((radio) => radio.text() === typed.gender)!
        .trigger('click');
    await list().find('.search-panel form').trigger('submit');
    await flushPromises();
    // 45 matches by pages of 20: page 2 follows at once, page 3 at the bottom.
    expect(sent().slice(1)).toEqual([
      { ...query, start: 1, length: 20 },
      { ...query, start: 2, length: 20 },
    ]);
    expect(list().find('.van-popup').isVisible()).toBe(false);
    expect(rowCount()).toBe(40);
    await emit('reachBottom');
    expect([rowCount(), footer().attributes('data-status')]).toEqual([45, 'noMore']);

    await emit('pullDownRefresh');
    // A refresh keeps the search and again loads two pages at once, so its first query is the last
    // but one.
    expect(sent().at(-2)).toEqual({ ...query, start: 1, length: 20 });
    expect(rowCount()).toBe(40);
    // The list's own cover shows the reload; the pull indicator is free for the next pull.
    expect(currentPage.value.context.refreshing.value).toBe(false);
  });

  it('scrolls the list to the top at once when the panel opens and when it closes', async () => {
    await openList(66);
    const scroller = currentPage.value.context.scrollEl.value!;
    // Spied on only after the list has loaded, so scrolling during the opening is not counted.
    const scrolled = vi.spyOn(scroller, 'scrollTo');
    const toTop = (times: number) => Array.from({ length: times }, () => [{ top: 0, behavior: 'auto' }]);
    await openPanel();
    expect(scrolled.mock.calls).toEqual(toTop(1));
    await list().find('.search-panel form').trigger('submit');
    await flushPromises();
    expect(scrolled.mock.calls).toEqual(toTop(2));
    await openPanel();
    await closePanelOutside();
    // The second opening and its closing add two more calls; closing without a search scrolls as
    // well.
    expect(scrolled.mock.calls).toEqual(toTop(4));
  });

  it('starts the search fields afresh each time the panel opens', async () => {
    await openList(5);
    await openPanel();
    await list().find('input[name="userName"]').setValue('王');
    await list().findAll('.van-radio')[1].trigger('click');
    await closePanelOutside();
    await openPanel();
    expect((list().find('input[name="userName"]').element as HTMLInputElement).value).toBe('');
    // 男 is the preset choice, so the other radio chosen before is forgotten along with the typed
    // name.
    expect(list().find('.van-radio[aria-checked="true"]').text()).toBe('男');
  });
});

describe('the search panel on every list', () => {
  /** 66 patients, each with the fields the three lists read. */
  const patient = (i: number) => ({
    id: i,
    priId: i,
    appUserId: 500 + i,
    userName: `患者${i}`,
    phone: `1390000${String(i).padStart(4, '0')}`,
    gender: '1',
  });
  // The ids run from 1 to 66 and each name contains its id, which makes every row's text unique.
  const ALL = Array.from({ length: 66 }, (_, i) => patient(i + 1));

  it.each<[string, string, 'paregInfos' | 'surveyInfos', number]>([
    ['the patient list', '/pages/patient/index', 'paregInfos', 30],
    ['the medication list', '/pages/drugs/index', 'paregInfos', 30],
    ['the close-contact list', '/pages/toucher/index', 'surveyInfos', 20],
  ])(
    '%s keeps its query, rows and paging when the panel opens and closes without a search',
    async (_, path, operation, length) => {
      // Both operations take the search fields and the paging, and answer rows of a page.
      const ask = vi.mocked(api[operation] as (query: PatientQuery) => Promise<ListAnswer<unknown>>);
      ask.mockImplementation(async (query) => {
        const from = (query.start - 1) * query.length;
        return { data: ALL.slice(from, from + query.length), total: ALL.length };
      });
      const asked = () => ask.mock.calls.map(([query]) => query);
      wrapper = await mountApp(path);
      await flushPromises();
      vi.advanceTimersByTime(1000);
      await flushPromises();
      // Page names carry no leading slash, unlike the path used for mounting.
      const page = () => wrapper.find(`section[data-page="${path.slice(1)}"]`);
      const rows = () => page().findAll('tbody tr');
      const before = { asked: asked().length, rows: rows().length };

      await page().find('.van-icon-search').trigger('click');
      await flushPromises();
      await page().find('.van-overlay').trigger('click');
      await flushPromises();
      expect({ asked: asked().length, rows: rows().length }).toEqual(before);

      const pages = Math.ceil(ALL.length / length);
      // Starts behind the pages already asked for, so the loop holds whether the opening loaded
      // one page or more. 66 rows make three pages of 30 or four pages of 20.
      for (let start = before.asked + 1; start <= pages; start++) {
        currentPage.value.context.emit('reachBottom');
        await flushPromises();
        expect([asked().at(-1), rows().length]).toEqual([
          { ...EMPTY, start, length },
          Math.min(start * length, ALL.length),
        ]);
      }
      const texts = rows().map((row) => row.text());
      // As many different texts as rows means that no patient was loaded twice or skipped.
      expect([texts.length, new Set(texts).size]).toEqual([66, 66]);
      expect(page().find('.load-more').attributes('data-status')).toBe('noMore');

      const beforeRefresh = asked().length;
      currentPage.value.context.emit('pullDownRefresh');
      await flushPromises();
      // Reads the first query after the refresh and not the last, since a further page may follow
      // at once.
      expect(asked()[beforeRefresh]).toEqual({ ...EMPTY, start: 1, length });
    },
  );

  // A host list with its own reset, as the medication list keeps pages of 30. The frame gives
  // every page a context from outside, hence the second component around the host.
  /* eslint-disable vue/one-component-per-file */
  function mountHost(length: number) {
    const fetch = vi.fn(async () => ({ data: [], total: 0 }));
    // The loader starts with an old name, page 3 and a length of 30, so anything a search wrongly
    // carried over would show in the query it sends.
    const loader = createListLoader({ fetch, query: { ...searchQuery(30), userName: '旧', start: 3 } });
    // Assigned inside setup, which runs during mount, so it is filled by the time mountHost
    // returns.
    let panel!: ReturnType<typeof useSearchPanel>;
    const Host = defineComponent({
      setup() {
        panel = useSearchPanel(loader, () => searchQuery(length));
        return () =>
          h(SearchPanel, {
            show: panel.show.value,
            'onUpdate:show': (value: boolean) => (panel.show.value = value),
            onOpen: panel.onOpen,
            onClose: panel.onClose,
            onSearch: panel.onSearch,
          });
      },
    });
    const Page = defineComponent({
      setup() {
        providePage(new PageContext({}, true));
        return () => h(Host);
      },
    });
    wrapper = mount(Page);
    return { loader, fetch, panel };
  }
  /* eslint-enable vue/one-component-per-file */

  it.each([
    ['the medication list', 30],
    ['the close-contact list', 20],
  ])('%s searches from page 1 of its own page size with the panel’s fields', async (_, length) => {
    const { loader, fetch, panel } = mountHost(length);
    const before = loader.query.value;
    panel.open();
    await flushPromises();
    // Compared by identity: opening the panel must not even replace the query with an equal one.
    expect(loader.query.value).toBe(before);
    expect(fetch).not.toHaveBeenCalled();
    await wrapper.find('input[name="phone"]').setValue('139');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The old name is gone, the page is back at 1, and the preset gender goes along although only
    // the phone was typed.
    expect(fetch).toHaveBeenCalledWith({ ...EMPTY, phone: '139', gender: '1', start: 1, length });
    expect(panel.show.value).toBe(false);
  });
});
