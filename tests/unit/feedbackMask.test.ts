/*
 * Checks that a transparent overlay lies directly under the visible toast exactly when a mask was
 * asked for, and that it goes when the indicator is hidden. The helpers narrow the document step
 * by step, from the last visible toast to the overlay before it, then to that overlay only if it
 * is displayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';

/** The toast last shown: the toolkit may leave hidden ones behind. */
function shownToast(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .at(-1);
}

/** The overlay the toolkit lays just under the toast, if any (a hidden one may stay behind). */
function overlayUnderToast(): HTMLElement | null {
  // The overlay is found by position: it must be the element immediately before the toast. With no
  // visible toast, the optional chaining gives undefined and the result is null.
  const toast = shownToast();
  const before = toast?.previousElementSibling as HTMLElement | null | undefined;
  return before?.classList.contains('van-overlay') ? before : null;
}

function maskUnderToast(): HTMLElement | null {
  const overlay = overlayUnderToast();
  return overlay && overlay.style.display !== 'none' ? overlay : null;
}

afterEach(() => closeToast(true));

describe('touches under a toast', () => {
  it.each([
    ['a masked loading indicator', () => showLoading('加载中', true), true],
    ['an unmasked loading indicator', () => showLoading('加载中', false), false],
    ['a masked toast', () => showToast('连接失败', 1500, true), true],
    ['a plain toast', () => showToast('已保存'), false],
  ])(
    '%s: a clear overlay catches touches when masked, and the page keeps its own styles',
    async (_case, show, masked) => {
      show();
      await nextTick();
      const mask = maskUnderToast();
      expect(Boolean(mask)).toBe(masked);
      if (mask) {
        expect(mask.style.background).toBe('transparent');
        // At equal z-index document order decides what is painted on top, so the later toast stays
        // above its overlay.
        expect(mask.style.zIndex).toBe(shownToast()?.style.zIndex);
      }
      expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    },
  );

  it('takes the overlay away with the loading indicator', async () => {
    showLoading('加载中', true);
    await nextTick();
    // The element is kept here because maskUnderToast could no longer find it once the toast is
    // hidden.
    const overlay = maskUnderToast();
    expect(overlay).not.toBeNull();
    hideLoading();
    await vi.waitFor(() => expect(overlay?.style.display).toBe('none'));
  });
});
