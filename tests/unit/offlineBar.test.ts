// The bar over a page that shows answers kept on the phone: on the page they were given to, with
// the time of the oldest, gone once fresh answers replace them or the network returns — and then
// the page in front asks again.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeptViewer } from '@/common/keptAnswers';
import type { PageContext } from '@/app/pageContext';

vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
/**
 * The tests play the answer cache themselves through the viewer caught here. The holder comes from
 * vi.hoisted because vi.mock factories are lifted above ordinary declarations.
 */
const kept = vi.hoisted(() => ({ viewer: undefined as KeptViewer<PageContext> | undefined }));
vi.mock('@/common/keptAnswers', () => ({
  watchKeptAnswers: (viewer: KeptViewer<PageContext>) => (kept.viewer = viewer),
}));

const api = (await import('@/common/api')) as unknown as Record<string, ReturnType<typeof vi.fn>>;
const { installOfflineView } = await import('@/app/offlineView');
const { currentPage } = await import('@/app/navigator');
const { mountApp } = await import('./support/mountApp');

let wrapper: VueWrapper;
const bar = () => wrapper.find('section[data-page="pages/chat/index"] .offline-bar');
/**
 * Month index 11 is December. The time is built in local time, so the expected 08:30 holds in
 * whatever time zone the tests run.
 */
const at = (hours: number, minutes: number) => new Date(2026, 11, 26, hours, minutes).getTime();

let stopWatching: () => void;
// Installing the view hands over the viewer that both tests read from kept.viewer, so it has to
// come before them.
beforeAll(() => (stopWatching = installOfflineView()));
afterAll(() => stopWatching());
beforeEach(async () => {
  localStorage.setItem('userInfo', JSON.stringify({ id: 3, name: '医生' }));
  wrapper = await mountApp('/pages/chat/index');
});
afterEach(() => wrapper.unmount());

describe('the offline bar', () => {
  it('shows on the page given kept answers, with the time of the oldest, until fresh ones replace them', async () => {
    const viewer = kept.viewer!;
    const page = viewer.requester()!;
    expect(page).toBe(currentPage.value.context);
    expect(bar().exists()).toBe(false);

    // The older answer is reported second, so the expected 08:30 shows that the minimum counts and
    // not the last report.
    viewer.kept(page, 'partners', at(9, 5));
    viewer.kept(page, 'avatars', at(8, 30));
    await flushPromises();
    expect(bar().text()).toBe('离线 · 更新于 08:30');

    // Taking away the 08:30 answer leaves partners as the oldest, so the time moves forward to
    // 09:05 and the bar stays.
    viewer.fresh(page, 'avatars');
    await flushPromises();
    expect(bar().text()).toBe('离线 · 更新于 09:05');
    viewer.fresh(page, 'partners');
    await flushPromises();
    expect(bar().exists()).toBe(false);
  });

  it('goes when the network returns, and the page in front asks again', async () => {
    const viewer = kept.viewer!;
    viewer.kept(viewer.requester()!, 'partners', at(9, 5));
    await flushPromises();
    expect(bar().exists()).toBe(true);
    // Mounting may already have asked, so the calls are counted from here and the return of the
    // network must add exactly one.
    const asked = api.userFriend.mock.calls.length;

    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(bar().exists()).toBe(false);
    expect(api.userFriend.mock.calls.length).toBe(asked + 1);
  });
});
