/*
 * Drives the page stack directly, without drawing pages, and checks which pages are on it, which
 * stay mounted and which events they get. The navigator's state is shared by the whole file and
 * put back to a lone login page before each test. `start` does by hand what the frame does for a
 * drawn page and writes the page's events to `log`, so pages never passed to it leave no entries
 * there. The last two groups check how feedback and a page's own handle follow changes of the
 * stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  back,
  currentPage,
  mountedPages,
  pageHandle,
  push,
  replaceStack,
  replaceTop,
  stackPaths,
  switchTab,
} from '@/app/navigator';
import type { PageEventName } from '@/app/pageContext';

const log: string[] = [];

/** Marks the current top as started (as the frame does once it is drawn) and records its events. */
function start(): void {
  const page = currentPage.value;
  page.context.started = true;
  const events: PageEventName[] = ['show', 'hide', 'unload'];
  for (const event of events) page.context.on(event, () => log.push(`${page.route.path}:${event}`));
}

beforeEach(() => {
  // Emptied in place, because the listeners added by `start` hold on to this same array.
  log.length = 0;
  replaceStack('/pages/login/index');
});

describe('navigator', () => {
  it('starts with the given page alone', () => {
    expect(stackPaths()).toEqual(['pages/login/index']);
  });

  // A refused push answers false instead of throwing. Tab pages are refused because they are
  // reached through `switchTab`.
  it.each([
    ['a tab page', '/pages/chat/index'],
    ['an unknown path', '/pages/nowhere/index'],
    ['an unregistered follow-up page', '/pages/follow/followDispatcher?id=1'],
  ])('refuses a push to %s and leaves the stack as it was', (_, target) => {
    expect(push(target)).toBe(false);
    expect(stackPaths()).toEqual(['pages/login/index']);
  });

  it('passes the query to the page as texts', () => {
    push('/pages/patient/patientInfo?id=12&appUserId=7&name=%E5%BC%A0%20%26');
    // Numbers stay texts. The name is decoded after the query has been split, so its encoded "&"
    // does not start a new parameter.
    expect(currentPage.value.context.query).toEqual({ id: '12', appUserId: '7', name: '张 &' });
  });

  it('keeps two instances of the same page', () => {
    push('/pages/patient/index');
    push('/pages/patient/index');
    const [first, second] = mountedPages.value.slice(-2);
    expect(stackPaths()).toEqual(['pages/login/index', 'pages/patient/index', 'pages/patient/index']);
    // The key is what tells the instances apart, since their paths are equal.
    expect(first.key).not.toBe(second.key);
  });

  it('hides the page below a push and shows it again on back', () => {
    start();
    push('/pages/login/register');
    start();
    back(1);
    // The order matters: the closed page unloads before the one below it is shown again.
    expect(log).toEqual(['pages/login/index:hide', 'pages/login/register:unload', 'pages/login/index:show']);
    expect(stackPaths()).toEqual(['pages/login/index']);
  });

  it('closes n pages on back but never the first', () => {
    push('/pages/patient/index');
    push('/pages/patient/patientInfo');
    push('/pages/chat/consult');
    // Four pages less two leaves two. Going back five from there stops at the first page, and with
    // one page left `back` answers false.
    back(2);
    expect(stackPaths()).toEqual(['pages/login/index', 'pages/patient/index']);
    back(5);
    expect(stackPaths()).toEqual(['pages/login/index']);
    expect(back(1)).toBe(false);
  });

  it('switches tab, closing every page above and keeping tab pages alive', () => {
    replaceStack('/pages/index/index');
    start();
    // Kept to prove later that the tab comes back as the same object, not as a new page of the
    // same path.
    const home = currentPage.value;
    push('/pages/patient/index');
    start();
    push('/pages/patient/patientInfo');
    start();
    switchTab('/pages/chat/index');
    expect(stackPaths()).toEqual(['pages/chat/index']);
    // The two hide entries come from the pushes. The switch itself closes the pages from the top
    // down, without a hide for the shown one, and adds nothing for the home tab, which was already
    // hidden.
    expect(log).toEqual([
      'pages/index/index:hide',
      'pages/patient/index:hide',
      'pages/patient/patientInfo:unload',
      'pages/patient/index:unload',
    ]);
    start();
    log.length = 0;
    switchTab('/pages/index/index');
    expect(currentPage.value).toBe(home);
    expect(log).toEqual(['pages/chat/index:hide', 'pages/index/index:show']);
    // Both tabs stay mounted although only one is on the stack.
    expect(mountedPages.value.map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/chat/index']);
  });

  it('refuses to switch to a page that is not a tab', () => {
    expect(switchTab('/pages/patient/index')).toBe(false);
    expect(stackPaths()).toEqual(['pages/login/index']);
  });

  it('replaces the whole stack, tab pages included', () => {
    replaceStack('/pages/index/index');
    switchTab('/pages/mine/index');
    start();
    push('/pages/mine/feedback');
    replaceStack('/pages/login/index');
    expect(stackPaths()).toEqual(['pages/login/index']);
    expect(mountedPages.value.map((p) => p.route.path)).toEqual(['pages/login/index']);
    // Only the personal center was started, so the other pages leave no entries. Its hide comes
    // from the push and its unload from the replacement.
    expect(log).toEqual(['pages/mine/index:hide', 'pages/mine/index:unload']);
  });

  it('replaces the top page only', () => {
    push('/pages/patient/index');
    push('/pages/mine/feedback');
    replaceTop('/pages/login/register');
    expect(stackPaths()).toEqual(['pages/login/index', 'pages/patient/index', 'pages/login/register']);
    // A tab page cannot take the top place this way.
    expect(replaceTop('/pages/index/index')).toBe(false);
  });

  it('closes a tab page that is replaced, as signing out of the personal center does', () => {
    replaceStack('/pages/index/index');
    switchTab('/pages/mine/index');
    start();
    replaceTop('/pages/login/index');
    expect(stackPaths()).toEqual(['pages/login/index']);
    expect(log).toEqual(['pages/mine/index:unload']);
    // The replaced tab is gone, but the index tab, hidden by the earlier switch, is still mounted.
    // Only `replaceStack` clears such tabs too.
    expect(mountedPages.value.map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/login/index']);
  });

  it('leaves the login page alone after two replacements in a row', () => {
    replaceStack('/pages/index/index');
    push('/pages/patient/index');
    replaceStack('/pages/login/index');
    replaceStack('/pages/login/index');
    expect(stackPaths()).toEqual(['pages/login/index']);
    expect(mountedPages.value).toHaveLength(1);
  });
});

describe('feedback across pages', () => {
  it('hides a loading indicator when its page is left, but keeps a toast', async () => {
    const { currentFeedback, showLoading, showToast } = await import('@/platform/feedback');
    push('/pages/patient/index');
    // Shown again after the push, so that leaving a page is checked in both directions: by a push
    // and by going back.
    showLoading('加载中', true);
    push('/pages/patient/patientInfo');
    expect(currentFeedback()).toBeNull();
    showLoading('加载中', true);
    back(1);
    expect(currentFeedback()).toBeNull();
    showToast('添加成功');
    back(1);
    expect(currentFeedback()).toBe('toast');
  });
});

describe('a page’s own handle', () => {
  it('moves and toasts while its page is shown, and does nothing once it is hidden or closed', () => {
    push('/pages/drugs/drugsDetail');
    push('/pages/drugs/drugsDetail');
    push('/pages/drugs/addDrugs');
    // The handle is bound to this page's context, not to whichever page is on top when it is used.
    const form = pageHandle(currentPage.value.context);
    push('/pages/mine/feedback');
    // Hidden under another page: a late answer moves nobody.
    expect(form.back(1)).toBe(false);
    expect(form.push('/pages/login/register')).toBe(false);
    expect(form.toast('添加成功')).toBe(false);
    // Called on the navigator itself, this closes the feedback page and brings the form back to
    // the top, so its handle works again.
    back(1);
    expect(form.isShown()).toBe(true);
    // Closed by the back key: the stack stays as the doctor left it.
    back(1);
    expect(form.isShown()).toBe(false);
    // None of the calls may act for a closed page. The stack check after the loop would reveal one
    // that moved pages and still answered false.
    for (const act of [
      () => form.back(1),
      () => form.replaceTop('/pages/login/register'),
      () => form.replaceStack('/pages/index/index'),
      () => form.switchTab('/pages/chat/index'),
    ])
      expect(act()).toBe(false);
    expect(stackPaths()).toEqual(['pages/login/index', 'pages/drugs/drugsDetail', 'pages/drugs/drugsDetail']);
    // The detail page now on top gets its own handle, which works: of the two detail pages, one is
    // closed and one remains.
    const detail = pageHandle(currentPage.value.context);
    expect(detail.toast('已保存')).toBe(true);
    expect(detail.back(1)).toBe(true);
    expect(stackPaths()).toEqual(['pages/login/index', 'pages/drugs/drugsDetail']);
  });
});
