// The loading indicator drawn as plain markup: it fades in and out as the toolkit's toast does,
// stands above what was open before it, and a toast takes its place at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDialog, closeToast, showDialog } from 'vant';
import { nextTick } from 'vue';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';

/**
 * Looked up anew at each use, and undefined-safe further on, since the element need not exist
 * before the first showing.
 */
const indicator = () => document.querySelector<HTMLElement>('.van-toast--loading');
/**
 * The overlay is found by its place, directly before the indicator in the document; a node put
 * between them would break these tests.
 */
const overlay = () => indicator()?.previousElementSibling as HTMLElement | null | undefined;
const classes = (el: HTMLElement | null | undefined) => [...(el?.classList ?? [])];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  hideLoading();
  // The fade-out has to end on the faked clock before real timers return, or the next test would
  // begin with a half-faded indicator.
  vi.advanceTimersByTime(1000);
  closeToast(true);
  closeDialog();
  vi.useRealTimers();
});

describe('the loading indicator', () => {
  it('fades in with its text and spinner, then fades out, letting touches through, and is hidden', () => {
    showLoading('加载中,请等待', true);
    expect(indicator()?.style.display).toBe('');
    expect(indicator()?.querySelector('.van-toast__text')?.textContent).toBe('加载中,请等待');
    expect(indicator()?.querySelectorAll('.van-loading__spinner--spinner .van-loading__line')).toHaveLength(
      12,
    );
    expect(classes(indicator())).toContain('van-fade-enter-active');
    expect(classes(overlay())).toContain('van-fade-enter-active');
    vi.advanceTimersByTime(300);
    expect(classes(indicator())).not.toContain('van-fade-enter-active');

    hideLoading();
    expect(classes(indicator())).toContain('van-fade-leave-active');
    // The indicator stays displayed during the fade; only after 300 ms is it taken out with
    // `display: none`.
    expect(indicator()?.style.display).toBe('');
    // Fading, it no longer stands between the doctor and the page.
    expect(overlay()?.style.pointerEvents).toBe('none');
    vi.advanceTimersByTime(300);
    expect([indicator()?.style.display, overlay()?.style.display]).toEqual(['none', 'none']);
    expect(classes(indicator())).not.toContain('van-fade-leave-active');
  });

  it('changes its text in place while shown, and comes back whole when asked again as it fades', () => {
    showLoading('登录ing...', false);
    vi.advanceTimersByTime(300);
    showLoading('加载中', true);
    expect(indicator()?.textContent).toBe('加载中');
    // An indicator already on screen does not fade in again. The second argument now asks for the
    // overlay, which appears with the new text.
    expect(classes(indicator())).not.toContain('van-fade-enter-active');
    expect(overlay()?.style.display).toBe('');

    hideLoading();
    // The fade is 100 ms into its 300 when the indicator is asked for again. The next 300 ms pass
    // the moment the old fade would have ended, so a leftover timer would show up as a hidden
    // indicator.
    vi.advanceTimersByTime(100);
    showLoading('加载中', false);
    vi.advanceTimersByTime(300);
    expect(indicator()?.style.display).toBe('');
    expect(classes(indicator())).not.toContain('van-fade-leave-active');
    expect(overlay()?.style.display).toBe('none');
  });

  it('stands above a dialog opened before it', async () => {
    void showDialog({ message: '确认?' });
    // Vue draws the dialog on its next tick; before that there is no element to compare with.
    await nextTick();
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    showLoading('加载中', true);
    expect(Number(indicator()?.style.zIndex)).toBeGreaterThan(Number(dialog.style.zIndex));
    // Overlay and indicator share one z-index, so their order in the document decides, and the
    // indicator must come last.
    expect(overlay()?.style.zIndex).toBe(indicator()?.style.zIndex);
    expect(document.body.lastElementChild).toBe(indicator());
  });

  it('gives way at once to a toast', () => {
    showLoading('加载中', true);
    showToast('服务连接失败', 2000);
    // No time is advanced first: a fade-out would still leave both displayed here.
    expect([indicator()?.style.display, overlay()?.style.display]).toEqual(['none', 'none']);
  });
});
