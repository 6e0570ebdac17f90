/*
 * Mounts the whole app, moves it to pages that throw while they are drawn, and checks that the
 * damage stays inside the page. One page breaks because of the data it receives, the other because
 * its mocked component throws. In both cases the failure screen must appear while the surrounding
 * bar still leads away. The app and the navigator share one page stack, so the tests steer and
 * inspect it through the navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/composables/patient/usePanZoom', () => ({ usePanZoom: vi.fn() }));
// A tab page that cannot be drawn at all.
vi.mock('@/pages/information/index.vue', () => ({
  default: {
    render() {
      throw new TypeError('Cannot convert object to primitive value');
    },
  },
}));

const api = await import('@/common/api');
const { mountApp } = await import('./support/mountApp');
const { currentPage, push, stackPaths, switchTab } = await import('@/app/navigator');

let wrapper: VueWrapper;
afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
});

describe('a page that breaks while it is drawn', () => {
  it('shows its own failure screen and keeps the title bar and back arrow', async () => {
    // The error is provoked on purpose, so its console output is silenced; restoreAllMocks puts
    // the real console back after the test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    wrapper = await mountApp('/pages/patient/index');
    // An answer that slipped past its shape: a record's day is not a text.
    vi.mocked(api.imgHistory).mockResolvedValue({ data: [{ createTime: { day: 1 } }], total: 1 } as never);
    push('/pages/patient/patientInfo?id=5&appUserId=9');
    // Held now because currentPage points to the patient list once the back arrow is used, while
    // the last check is about the page that was left.
    const detail = currentPage.value;
    // The page's module loads lazily: give a busy machine time.
    await vi.waitFor(
      () => expect(wrapper.find('[data-page="pages/patient/patientInfo"] .page-failure').exists()).toBe(true),
      { timeout: 10_000 },
    );
    const page = wrapper.find('[data-page="pages/patient/patientInfo"]');
    expect(page.find('.page-failure').text()).toBe('页面出错了');
    expect(page.find('.van-nav-bar__title').text()).toBe('患者详情');
    await page.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/patient/index']);
    // The broken page's events went with it.
    expect(detail.context.visible.value).toBe(false);
  });

  it('keeps the tab bar on a tab page, so the doctor can switch away', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('userInfo', JSON.stringify({ id: 3, type: 3 }));
    wrapper = await mountApp('/pages/index/index');
    switchTab('/pages/information/index');
    // Searched again on every call, since the section's content changes from the first drawing to
    // the failure screen.
    const tab = () => wrapper.find('[data-page="pages/information/index"]');
    await vi.waitFor(() => expect(tab().find('.page-failure').exists()).toBe(true));
    expect(tab().find('.page-failure').text()).toBe('页面出错了');
    expect(tab().find('.van-nav-bar').exists()).toBe(false);
    await tab().findAll('.van-tabbar-item')[0].trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index']);
    localStorage.clear();
  });
});
