/*
 * Checks how the loading indicator and the toast displace each other, by comparing the state that
 * currentFeedback reports with the text of the toasts still visible in the document. The toolkit
 * is not mocked, so each check waits for Vue's next tick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { currentFeedback, hideLoading, showLoading, showToast } from '@/platform/feedback';

function shownText(): string {
  // Closed toasts can remain in the document, so those set to display none are left out.
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none',
  );
  return toasts.map((el) => el.textContent?.trim()).join('|');
}

afterEach(() => {
  closeToast(true);
  vi.useRealTimers();
});

describe('feedback', () => {
  it('lets a toast take the place of a loading indicator, and hiding the indicator then keeps the toast', async () => {
    showLoading('登录ing...', true);
    await nextTick();
    expect(currentFeedback()).toBe('loading');
    expect(shownText()).toContain('登录ing...');
    showToast('服务连接错误', 2000);
    await nextTick();
    expect(currentFeedback()).toBe('toast');
    // The toast has already replaced the indicator, so this late call must find nothing of its own
    // to close.
    hideLoading();
    await nextTick();
    expect(currentFeedback()).toBe('toast');
    expect(shownText()).toContain('服务连接错误');
    expect(shownText()).not.toContain('登录ing...');
  });

  it('hides a loading indicator that still shows', async () => {
    showLoading('加载中', false);
    hideLoading();
    await nextTick();
    expect(currentFeedback()).toBeNull();
  });

  it('forgets a toast once its time is up', async () => {
    vi.useFakeTimers();
    showToast('登录成功', 1500);
    await nextTick();
    vi.advanceTimersByTime(1500);
    await nextTick();
    expect(currentFeedback()).toBeNull();
  });
});
