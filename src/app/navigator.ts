// The page stack and the five ways of moving on it. Tab pages are created on first show and
// kept alive until the whole stack is replaced; every other page lives while it is stacked.
// One page may be drawn hidden ahead of the stack replacement that is about to open it.
import { computed, markRaw, shallowReactive, shallowRef } from 'vue';
import { findRoute, type PageRoute } from './pageRoute';
import { PageContext } from './pageContext';
import { parsePath } from './route';
import { hideLoading, showToast } from '@/platform/feedback';

export interface PageInstance {
  key: number;
  route: PageRoute;
  context: PageContext;
}

const stack = shallowReactive<PageInstance[]>([]);
const tabs = shallowReactive(new Map<string, PageInstance>());
const ahead = shallowRef<PageInstance>();
let nextKey = 1;

function create(route: PageRoute, query: Record<string, string>, visible = true): PageInstance {
  return markRaw({ key: nextKey++, route, context: new PageContext(query, visible) });
}

function top(): PageInstance | undefined {
  return stack[stack.length - 1];
}

// A masking loading indicator belongs to the page that showed it: left up after that page has
// gone, it would block every touch on the next one. Toasts stay.
function leave(page: PageInstance): void {
  if (page.context.visible.value) hideLoading();
  page.context.visible.value = false;
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.context.visible.value) return;
  leave(page);
  if (page.context.started) page.context.emit('hide');
}

function show(page: PageInstance | undefined): void {
  if (!page || page.context.visible.value) return;
  page.context.visible.value = true;
  // A page that has not started yet shows itself once it has loaded.
  if (page.context.started) page.context.emit('show');
}

function unload(page: PageInstance): void {
  leave(page);
  if (page.context.started) page.context.emit('unload');
}

/** Closes stacked pages above `keep` entries, top first. */
function closeAbove(keep: number): void {
  while (stack.length > keep) {
    const page = stack.pop()!;
    if (page.route.tab) hide(page);
    else unload(page);
  }
}

/** Closes the page drawn ahead, if any: the move it was drawn for did not come. */
function dropAhead(): void {
  const page = ahead.value;
  if (!page) return;
  ahead.value = undefined;
  page.context.ahead.value = false;
  if (page.context.started) page.context.emit('unload');
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}

/** The page drawn ahead for this very target, taken out of its slot; any other is dropped. */
function takeAhead(route: PageRoute, query: Record<string, string>): PageInstance | undefined {
  const page = ahead.value;
  if (page && page.route === route && sameQuery(page.context.query, query)) {
    ahead.value = undefined;
    page.context.ahead.value = false;
    page.context.visible.value = true;
    return page;
  }
  dropAhead();
  return undefined;
}

function resolve(target: string): { route: PageRoute; query: Record<string, string> } | undefined {
  const { path, query } = parsePath(target);
  const route = findRoute(path);
  return route ? { route, query } : undefined;
}

/** Opens a page on top of the stack. Tab pages and unknown paths are refused. */
export function push(target: string): boolean {
  const found = resolve(target);
  if (!found || found.route.tab) return false;
  dropAhead();
  hide(top());
  stack.push(create(found.route, found.query));
  return true;
}

/** Closes the top n pages; the first page always stays. */
export function back(n = 1): boolean {
  const keep = Math.max(1, stack.length - Math.max(1, Math.floor(n)));
  if (keep >= stack.length) return false;
  dropAhead();
  closeAbove(keep);
  show(top());
  return true;
}

/** Shows a tab page and closes every page above the tabs. */
export function switchTab(target: string): boolean {
  const found = resolve(target);
  if (!found || !found.route.tab) return false;
  const current = top();
  if (current && current.route.path === found.route.path && stack.length === 1) return true;
  dropAhead();
  closeAbove(0);
  let page = tabs.get(found.route.path);
  if (!page) {
    page = create(found.route, found.query);
    tabs.set(found.route.path, page);
  }
  stack.push(page);
  show(page);
  return true;
}

/** Closes every page, tabs included, and opens the given page alone. */
export function replaceStack(target: string): boolean {
  const found = resolve(target);
  if (!found) return false;
  closeAbove(0);
  for (const page of tabs.values()) unload(page);
  tabs.clear();
  // A page drawn ahead for this move has had its first show already.
  const page = takeAhead(found.route, found.query) ?? create(found.route, found.query);
  if (found.route.tab) tabs.set(found.route.path, page);
  stack.push(page);
  return true;
}

/**
 * Draws the given page hidden, ahead of the stack replacement that is about to open it: it
 * loads and has its first show meanwhile, out of sight and out of reach. `replaceStack` with
 * the same path and query then shows it as it is; any other move closes it. Given `drawAfter`,
 * the page is there at once (answers that come are its own) and drawn once that has settled.
 */
export function prepareStack(target: string, drawAfter?: Promise<void>): boolean {
  const found = resolve(target);
  dropAhead();
  if (!found) return false;
  const page = create(found.route, found.query, false);
  if (drawAfter) page.context.drawAheadAfter = drawAfter;
  page.context.ahead.value = true;
  ahead.value = page;
  return true;
}

/** Closes the top page and opens the given one in its place. */
export function replaceTop(target: string): boolean {
  const found = resolve(target);
  if (!found || found.route.tab) return false;
  dropAhead();
  const current = stack.pop();
  if (current) {
    // A tab page replaced this way is closed like any other; it is created anew when next shown.
    if (current.route.tab) tabs.delete(current.route.path);
    unload(current);
  }
  stack.push(create(found.route, found.query));
  return true;
}

/** The pages to draw: the page drawn ahead, live tab pages, then the pushed pages in stack order. */
export const mountedPages = computed<PageInstance[]>(() => [
  ...(ahead.value ? [ahead.value] : []),
  ...tabs.values(),
  ...stack.filter((page) => !page.route.tab),
]);

export const currentPage = computed(() => stack[stack.length - 1]);

export function stackDepth(): number {
  return stack.length;
}

/** Where a page stands on the stack (0 is the bottom), or -1. */
export function positionOf(page: PageInstance): number {
  return stack.indexOf(page);
}

export function stackPaths(): string[] {
  return stack.map((page) => page.route.path);
}

/**
 * A page's own navigation and toasts. Answers arrive whenever they like: one that comes after
 * its page was hidden or closed must not move the doctor or speak over another page, so pages
 * navigate and toast in answer to a server call through their handle, which does nothing
 * (and returns false) unless the page is the one shown.
 */
export interface PageHandle {
  /** True while the page is the one shown. */
  isShown(): boolean;
  push(target: string): boolean;
  back(n?: number): boolean;
  switchTab(target: string): boolean;
  replaceStack(target: string): boolean;
  replaceTop(target: string): boolean;
  /** A toast as `showToast` gives it, only while the page is shown. */
  toast(message: string, duration?: number, mask?: boolean): boolean;
}

export function pageHandle(context: PageContext): PageHandle {
  const isShown = (): boolean => context.visible.value;
  const guard =
    <A extends unknown[]>(act: (...args: A) => unknown) =>
    (...args: A): boolean => {
      if (!isShown()) return false;
      return act(...args) !== false;
    };
  return {
    isShown,
    push: guard(push),
    back: guard(back),
    switchTab: guard(switchTab),
    replaceStack: guard(replaceStack),
    replaceTop: guard(replaceTop),
    toast: guard(showToast),
  };
}
