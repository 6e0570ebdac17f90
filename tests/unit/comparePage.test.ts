/*
 * Mounts the real compare page with a mocked server API and a mocked picture module, and checks
 * what its two panes show. A test calls open, which mounts the route and lets the record list
 * arrive; picture requests then hang in a shared map until the test answers them by path. That
 * lets a test choose the order in which the two panes get their pictures. The small readers such
 * as day, shown and loading take a pane number, 0 for the upper and 1 for the lower. The map and
 * the mocks are renewed before each test, because they are shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { ImageRecord } from '@/common/types';
import { deferred, type Deferred } from './support/deferred';

/**
 * Created through vi.hoisted because vi.mock calls are moved above ordinary declarations; a plain
 * const would not be initialised when the mock factories run.
 */
const api = vi.hoisted(() => ({ imgHistory: vi.fn(), aiPic: vi.fn(), oldPic: vi.fn() }));
// Picture addresses name the bytes they were made from, so a test can see which answer shows.
const picture = vi.hoisted(() => ({
  pictureUrl: vi.fn((bytes: ArrayBuffer) => `blob:${new TextDecoder().decode(bytes)}`),
  releasePictureUrl: vi.fn(),
}));
vi.mock('@/common/api', () => api);
vi.mock('@/platform/picture', () => picture);
// The pan-and-zoom library ships no module Node can load; the browser walk covers it.
vi.mock('@/composables/patient/usePanZoom', () => ({ usePanZoom: () => ({ panzoom: () => undefined }) }));

/**
 * Loaded with a dynamic import after the mocks are registered, so the app binds to the mocked api
 * and picture modules and not to the real ones.
 */
const { mountApp } = await import('./support/mountApp');
const { replaceStack } = await import('@/app/navigator');
const { showToast } = await import('@/platform/feedback');

// Newest first, as the server lists them.
const RECORDS: ImageRecord[] = ['2024-05-10', '2024-03-04', '2024-02-01', '2024-01-01'].map((day, n) => ({
  createTime: day,
  xrays: `/image/view/films/f${n}.jpg`,
  diagnoseOutputFile: `/image/rview?path=diagnoses/d${n}.jpg`,
}));
/**
 * The text survives the round trip through pictureUrl: the bytes of "diagnoses/d0.jpg" come back
 * as the address "blob:diagnoses/d0.jpg", which shown can compare.
 */
const bytes = (text: string): ArrayBuffer => new TextEncoder().encode(text).buffer as ArrayBuffer;

let wrapper: VueWrapper;
/**
 * Holds one deferred per path, so a second request for the same path replaces the first and answer
 * settles the newest one.
 */
let answers: Map<string, Deferred<ArrayBuffer>>;

/** Every picture request waits for the test to answer it by its path. */
function pending(path: string): Deferred<ArrayBuffer> {
  const answer = deferred<ArrayBuffer>();
  answers.set(path, answer);
  return answer;
}

async function answer(path: string): Promise<void> {
  // The non-null assertion makes a test fail at once when it answers a path that the page has not
  // asked for. The flush afterwards lets the page draw the picture before the next expectation.
  answers.get(path)!.resolve(bytes(path));
  await flushPromises();
}

async function open(query: string): Promise<void> {
  // The query is appended to existing parameters, so it must be empty or start with "&", as in
  // "&first=1&second=2".
  wrapper = await mountApp(`/pages/patient/compare?id=5&appUserId=9${query}`);
  await flushPromises();
}

const bar = (pane: 0 | 1) => wrapper.find(`.compare__bar--${pane}`);
const area = (pane: 0 | 1) => wrapper.find(`.compare__area--${pane}`);
const day = (pane: 0 | 1) => bar(pane).find('.compare__day').text();
const interval = () => wrapper.find('.compare__interval').text();
const shown = (pane: 0 | 1) => area(pane).find('img').attributes('src');
const loading = (pane: 0 | 1) => area(pane).find('.compare-pane__loading').exists();

beforeEach(() => {
  // A fresh map keeps an unanswered request of one test from being answered in the next.
  answers = new Map();
  // mockReset also drops the implementations, so they have to be set again below. The picture mock
  // is merely cleared.
  for (const fn of Object.values(api)) fn.mockReset();
  picture.releasePictureUrl.mockClear();
  api.imgHistory.mockResolvedValue({ data: RECORDS, total: RECORDS.length });
  // aiPic takes an object with a path while oldPic takes a bare suffix; both end up in the same
  // map under that text.
  api.aiPic.mockImplementation(({ path }: { path: string }) => pending(path).promise);
  api.oldPic.mockImplementation((suffix: string) => pending(suffix).promise);
});
afterEach(() => {
  // The optional call covers a first mount that failed before wrapper was assigned.
  wrapper?.unmount();
  // The navigator is a module of its own and outlives the unmounted app, so its stack is put back
  // to one known page for the next test.
  replaceStack('/pages/login/index');
});

describe('the comparison of two films', () => {
  it('shows the earliest record above and the latest below, with the days between them', async () => {
    await open('');
    // The id of the query goes to the server as the string priId; the list is asked from position
    // 1 with a length of 30.
    expect(api.imgHistory).toHaveBeenCalledWith({ priId: '5', length: 30, start: 1 });
    expect([day(0), day(1)]).toEqual(['2024-01-01', '2024-05-10']);
    // From 1 January to 1 May 2024 is 31 + 29 + 31 + 30 = 121 days, and 9 more reach 10 May, which
    // gives 130.
    expect(interval()).toBe('间隔 130 天');
    // The request carries what follows "path=" in the stored address, so
    // "/image/rview?path=diagnoses/d3.jpg" is asked as "diagnoses/d3.jpg". The upper pane, holding
    // the last record of the list, asks first.
    expect(api.aiPic.mock.calls).toEqual([[{ path: 'diagnoses/d3.jpg' }], [{ path: 'diagnoses/d0.jpg' }]]);
  });

  it('shows the two records a link names', async () => {
    // The numbers are zero-based positions in the newest-first list. The link's order is kept, so
    // here the later film is the upper one, and the interval still reads as a positive 32 days.
    await open('&first=1&second=2');
    expect([day(0), day(1)]).toEqual(['2024-03-04', '2024-02-01']);
    expect(interval()).toBe('间隔 32 天');
  });

  it('gives each pane its own loading indicator, ended by its picture or by a failure toast', async () => {
    await open('');
    expect([loading(0), loading(1)]).toEqual([true, true]);
    // The lower pane is answered first, which shows that neither indicator waits for the other
    // pane.
    await answer('diagnoses/d0.jpg');
    expect([loading(0), loading(1)]).toEqual([true, false]);
    expect(shown(1)).toBe('blob:diagnoses/d0.jpg');

    // The server client's failure toast: the answer never comes and the pane stays empty.
    showToast('服务连接错误', 2000);
    await flushPromises();
    expect(loading(0)).toBe(false);
    expect(area(0).find('img').exists()).toBe(false);
  });

  it('picks another record for one pane by its day, and shows its kind of picture', async () => {
    await open('');
    // The second kind button is the film itself: its request is the stored address without the
    // leading "/image/view", so "/films/f0.jpg".
    await bar(1).findAll('.compare__kind')[1].trigger('click');
    expect(api.oldPic).toHaveBeenLastCalledWith('/films/f0.jpg');

    await bar(1).find('.compare__day').trigger('click');
    await flushPromises();
    const choices = wrapper.findAll('.van-action-sheet__item');
    // The sheet offers the records in list order, so choices[1] below is the record of 2024-03-04.
    expect(choices.map((choice) => choice.text())).toEqual(RECORDS.map((record) => record.createTime));
    await choices[1].trigger('click');
    await flushPromises();
    // The newly picked record is asked for as a film too: the kind chosen for a pane outlasts a
    // change of record.
    expect(api.oldPic).toHaveBeenLastCalledWith('/films/f1.jpg');
    expect(day(1)).toBe('2024-03-04');
    // The upper pane still holds 2024-01-01, and 31 + 29 + 3 days lead from there to 4 March.
    expect(interval()).toBe('间隔 63 天');
    await answer('/films/f1.jpg');
    expect(shown(1)).toBe('blob:/films/f1.jpg');
    // The upper pane is left as it was.
    expect(day(0)).toBe('2024-01-01');
  });

  it('keeps the two shown pictures alone, and frees them when the page goes away', async () => {
    await open('');
    await answer('diagnoses/d3.jpg');
    await answer('diagnoses/d0.jpg');
    await bar(0).findAll('.compare__kind')[1].trigger('click');
    // The replaced picture is freed as soon as the kind changes, before the film that takes its
    // place has been answered.
    expect(picture.releasePictureUrl).toHaveBeenCalledWith('blob:diagnoses/d3.jpg');
    await answer('/films/f3.jpg');
    wrapper.unmount();
    const freed = picture.releasePictureUrl.mock.calls.map(([url]) => url);
    // Only membership is checked, since the calls also include the diagnosis picture freed earlier
    // and the order of freeing at unmount is of no interest.
    expect(freed).toEqual(expect.arrayContaining(['blob:/films/f3.jpg', 'blob:diagnoses/d0.jpg']));
  });

  it('turns and mirrors each pane on its own', async () => {
    await open('');
    await answer('diagnoses/d3.jpg');
    await answer('diagnoses/d0.jpg');
    await bar(1).find('[aria-label="右旋转90°"]').trigger('click');
    await bar(1).find('[aria-label="上下翻转"]').trigger('click');
    // CSS applies a transform list from right to left, so the mirroring happens in the film's own
    // axes and the turn comes last. Swapping the order would flip a turned film along the other
    // axis.
    expect(area(1).find('img').attributes('style')).toContain('rotate(90deg) scaleX(1) scaleY(-1)');
    expect(area(0).find('img').attributes('style')).toContain('rotate(0deg) scaleX(1) scaleY(1)');
  });

  it('blends the two films in one pane, by the slider', async () => {
    await open('');
    // The slider belongs to the blended display and is absent while the films stand one above the
    // other.
    expect(wrapper.find('.compare__slider').exists()).toBe(false);
    await wrapper.find('[aria-label="叠加"]').trigger('click');
    expect(wrapper.find('.compare').classes()).toContain('compare--blended');
    // The lower pane is the one made see-through, starting at half, so both films are visible
    // before the slider is touched.
    expect(area(1).attributes('style')).toContain('opacity: 0.5');
    // Blended films are held in step anyway, so the switch that links the panes is disabled for as
    // long.
    expect(wrapper.find('[aria-label="联动"]').classes()).toContain('van-switch--disabled');
  });
});
