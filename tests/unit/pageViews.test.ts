/*
 * Opens the register page twice and compares what one nextTick is enough to draw: only the frame
 * at first, the form as well once the code has loaded. The first opening has to run to its end
 * before the page is closed, or the second would still be waiting for the same code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const { mountApp, PAGE_LOAD_TIMEOUT } = await import('./support/mountApp');
const { back, currentPage, push } = await import('@/app/navigator');

const REGISTER = '[data-page="pages/login/register"]';

let wrapper: VueWrapper;
afterEach(() => wrapper?.unmount());

describe('a page whose code has loaded once', () => {
  it('draws in the same pass as its frame when it is opened again', async () => {
    wrapper = await mountApp('/pages/login/index');
    push('/pages/login/register');
    await nextTick();
    // The first time, the frame stands before the page's own code has arrived.
    expect(wrapper.find(`${REGISTER} .account-form`).exists()).toBe(false);
    const first = currentPage.value;
    await vi.waitFor(
      () => {
        // Throwing is what makes waitFor try again; it stops at the first call that returns.
        if (!first.context.started) throw new Error('not drawn yet');
      },
      { timeout: PAGE_LOAD_TIMEOUT },
    );
    back(1);
    push('/pages/login/register');
    await nextTick();
    expect(wrapper.find(`${REGISTER} .account-form`).exists()).toBe(true);
    expect(currentPage.value.context.started).toBe(true);
  });
});
