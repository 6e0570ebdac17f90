/*
 * Checks that confirm loads its dialog on demand and turns the outcome into a boolean. The first
 * tests use the real dialog in the document and tap one of its buttons; the last one makes the
 * dialog's module fail to load. As modules are cached, the clean-up resets them and each test
 * imports the feedback module anew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const OPTIONS = { title: '提示', message: '确认退出登录?' };

afterEach(() => {
  // Without removing the mock and the cached modules, the failing dialog could leak into a later
  // import. The body is emptied because the dialog is drawn into the document and not into a
  // wrapper that could be unmounted.
  vi.doUnmock('@/platform/confirmDialog');
  vi.resetModules();
  document.body.innerHTML = '';
});

describe('confirmation', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('loads the dialog when asked and answers the tap on %s with %s', async (button, answer) => {
    const { confirm } = await import('@/platform/feedback');
    // Not awaited here: the promise stays open until a button is tapped further down.
    const asked = confirm({ ...OPTIONS, confirmText: '立即清除' });
    // The dialog's code arrives asynchronously; waitFor calls this again for as long as it throws.
    await vi.waitFor(() => {
      if (!document.querySelector('.van-dialog')) throw new Error('no dialog yet');
    });
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认退出登录?');
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('立即清除');
    // No cancel text was passed, so this is the default label.
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('取消');
    document.querySelector<HTMLElement>(button)!.click();
    await expect(asked).resolves.toBe(answer);
  });

  it('counts as not confirmed when the dialog’s code cannot be loaded', async () => {
    // doMock is not hoisted and affects later imports only, so it has to come before the import of
    // the feedback module below.
    vi.doMock('@/platform/confirmDialog', () => {
      throw new Error('offline');
    });
    const { confirm } = await import('@/platform/feedback');
    // The failed load must resolve to false and not reject, so a caller treats it like a tap on
    // cancel.
    await expect(confirm(OPTIONS)).resolves.toBe(false);
  });
});
