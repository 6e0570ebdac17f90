import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { PageEventName } from '@/app/pageContext';

vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const api = await import('@/common/api');
const { mountApp, PAGE_LOAD_TIMEOUT } = await import('./support/mountApp');
const { currentPage, mountedPages, prepareStack, push, replaceStack, stackPaths, switchTab } =
  await import('@/app/navigator');
const { findRoute } = await import('@/app/pageRoute');

const HOME = '/pages/index/index';
const log: string[] = [];

function ahead() {
  return mountedPages.value.find((page) => page.context.ahead.value);
}

/** Marks the page drawn ahead as started and records its events. */
function startAhead() {
  const page = ahead()!;
  page.context.started = true;
  const events: PageEventName[] = ['show', 'hide', 'unload'];
  for (const event of events) page.context.on(event, () => log.push(`${page.route.path}:${event}`));
  return page;
}

beforeEach(() => {
  replaceStack('/pages/login/index');
  log.length = 0;
});

describe('a page drawn ahead of a stack replacement', () => {
  it('is drawn but stays off the stack, unseen', () => {
    expect(prepareStack(HOME)).toBe(true);
    const page = ahead()!;
    expect(page.route.path).toBe('pages/index/index');
    expect(page.context.visible.value).toBe(false);
    expect(stackPaths()).toEqual(['pages/login/index']);
    expect(currentPage.value.route.path).toBe('pages/login/index');
  });

  it('is the page the replacement opens, without a second show', () => {
    prepareStack(HOME);
    const page = startAhead();
    expect(replaceStack(HOME)).toBe(true);
    expect(currentPage.value).toBe(page);
    expect(page.context.visible.value).toBe(true);
    expect(page.context.ahead.value).toBe(false);
    expect(mountedPages.value).toEqual([page]);
    expect(log).toEqual([]);
  });

  it.each([
    ['a replacement with another query', () => replaceStack(`${HOME}?x=1`)],
    ['a replacement with another page', () => replaceStack('/pages/login/index')],
    ['a push', () => push('/pages/login/register')],
    ['a tab switch', () => switchTab('/pages/chat/index')],
  ])('is closed by %s', (_, move) => {
    prepareStack(HOME);
    const page = startAhead();
    move();
    expect(log).toEqual(['pages/index/index:unload']);
    expect(mountedPages.value).not.toContain(page);
    expect(ahead()).toBeUndefined();
  });

  it('takes the place of an earlier one, and an unknown path draws nothing', () => {
    prepareStack(HOME);
    startAhead();
    expect(prepareStack('/pages/nowhere/index')).toBe(false);
    expect(log).toEqual(['pages/index/index:unload']);
    expect(ahead()).toBeUndefined();
  });
});

describe('the frame with a page drawn ahead', () => {
  let wrapper: VueWrapper;
  afterEach(() => wrapper?.unmount());

  it('loads it out of reach with its first show, then shows it as it is', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 3, type: 3 }));
    wrapper = await mountApp('/pages/login/index');
    prepareStack(HOME);
    const page = ahead()!;
    await vi.waitFor(
      () => {
        if (!page.context.started) throw new Error('not drawn yet');
      },
      { timeout: PAGE_LOAD_TIMEOUT },
    );
    await flushPromises();
    const home = () => wrapper.find('[data-page="pages/index/index"]');
    expect(home().classes()).toContain('page--ahead');
    expect(home().attributes('inert')).toBeDefined();
    expect(home().attributes('style') ?? '').not.toContain('display: none');
    expect(vi.mocked(api.paregInfos)).toHaveBeenCalledTimes(1);

    replaceStack(HOME);
    await flushPromises();
    expect(home().classes()).not.toContain('page--ahead');
    expect(home().attributes('inert')).toBeUndefined();
    expect(wrapper.find('[data-page="pages/login/index"]').exists()).toBe(false);
    expect(vi.mocked(api.paregInfos)).toHaveBeenCalledTimes(1);
    localStorage.clear();
  });

  it('holds its drawing until told, yet is there at once for the answers that come meanwhile', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 3, type: 3 }));
    wrapper = await mountApp('/pages/login/index');
    // The page's code is in, as after the automatic sign-in's prefetch.
    await findRoute('pages/index/index')!.component();
    const asked = vi.mocked(api.paregInfos).mock.calls.length;
    let draw: () => void = () => undefined;
    prepareStack(HOME, new Promise<void>((done) => (draw = done)));
    const page = ahead()!;
    await flushPromises();
    const home = () => wrapper.find('[data-page="pages/index/index"]');
    expect(home().exists()).toBe(true);
    expect(home().find('.home').exists()).toBe(false);
    expect(home().find('[role="status"]').exists()).toBe(false);
    expect(page.context.started).toBe(false);
    expect(vi.mocked(api.paregInfos)).toHaveBeenCalledTimes(asked);

    draw();
    await vi.waitFor(
      () => {
        if (!page.context.started) throw new Error('not drawn yet');
      },
      { timeout: PAGE_LOAD_TIMEOUT },
    );
    await flushPromises();
    expect(home().find('.home').exists()).toBe(true);
    expect(home().classes()).toContain('page--ahead');
    expect(vi.mocked(api.paregInfos)).toHaveBeenCalledTimes(asked + 1);
    localStorage.clear();
  });
});
