// Addresses that open a page: "…/index.html#/pages/x/y?a=1" in the browser, "kangtu://pages/x/y?a=1"
// from the phone's app links, and a tapped notification. A link is followed once, after the
// sign-in: a tab page is switched to, any other page is pushed over the home tab.
import { ENTRY_PAGE, findRoute, type PageRoute } from './pageRoute';
import { push, stackPaths, switchTab } from './navigator';
import { pagePath } from './route';
import { isNative } from '@/platform/native';

export const APP_LINK_SCHEME = 'kangtu:';

/** Longer addresses are not links anyone shares. */
const MAX_LINK_LENGTH = 2048;
const QUERY_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export interface LinkTarget {
  route: PageRoute;
  query: Record<string, string>;
}

let pending: LinkTarget | undefined;
/** While the app lock is up a link waits: it opens its page only once the lock is passed. */
let held = false;

function decodeStrict(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The query's pairs, decoded; undefined when any pair is malformed. */
function parseQuery(raw: string): Record<string, string> | undefined {
  const query: Record<string, string> = {};
  for (const pair of raw.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = decodeStrict(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : decodeStrict(pair.slice(at + 1));
    if (name === undefined || value === undefined || !QUERY_NAME.test(name)) return undefined;
    query[name] = value;
  }
  return query;
}

/** "pages/x/y?a=1" out of any form of link, or undefined when the address is not a link. */
function linkPart(address: string): string | undefined {
  const hash = address.indexOf('#/');
  if (hash >= 0) return address.slice(hash + 2);
  if (address.toLowerCase().startsWith(`${APP_LINK_SCHEME}//`))
    return address.slice(APP_LINK_SCHEME.length + 2);
  return undefined;
}

/** The page a link names with its query, or undefined for anything that is not a page of the app. */
export function parseLink(address: string): LinkTarget | undefined {
  if (address.length > MAX_LINK_LENGTH) return undefined;
  const part = linkPart(address.trim());
  if (part === undefined) return undefined;
  const at = part.indexOf('?');
  const path = decodeStrict(at < 0 ? part : part.slice(0, at));
  // The path is looked up, never used as it is: only the page table's own paths get through.
  const route = path === undefined ? undefined : findRoute(path.replace(/\/+$/, ''));
  if (!route || route.path === ENTRY_PAGE) return undefined;
  const query = parseQuery(at < 0 ? '' : part.slice(at + 1));
  return query && { route, query };
}

function signedIn(): boolean {
  const bottom = stackPaths()[0];
  return bottom !== undefined && (findRoute(bottom)?.tab ?? 0) > 0;
}

function follow(target: LinkTarget): void {
  const address = `/${pagePath(target.route.path, target.query)}`;
  if (target.route.tab) switchTab(address);
  else push(address);
}

/**
 * Opens the page a link names: at once when a doctor is signed in, else after the next sign-in.
 * Anything that is not a link to a page of the app is ignored. Answers whether it was taken.
 */
export function openLink(address: string): boolean {
  const target = parseLink(address);
  if (!target) return false;
  if (signedIn() && !held) follow(target);
  else pending = target;
  return true;
}

/** Called once the sign-in has shown the home tab: follows the link the app was opened with. */
export function followPendingLink(): void {
  if (held) return;
  const target = pending;
  pending = undefined;
  if (target) follow(target);
}

/** Holds links while the app lock is up; once it is passed, the link that waited opens. */
export function holdLinks(hold: boolean): void {
  held = hold;
  if (!hold && signedIn()) followPendingLink();
}

/** Takes the link out of the address bar, so that a reload opens the app as usual. */
function clearAddressLink(): void {
  if (!location.hash.startsWith('#/')) return;
  history.replaceState(history.state, '', location.pathname + location.search);
}

/** At start: keeps the link the app was opened with and listens for links that arrive later. */
export function listenForLinks(): void {
  if (location.hash.startsWith('#/')) openLink(location.hash);
  clearAddressLink();
  // A link pasted into the address bar of the running app only changes the hash.
  window.addEventListener('hashchange', () => {
    if (!location.hash.startsWith('#/')) return;
    openLink(location.hash);
    clearAddressLink();
  });
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appUrlOpen', ({ url }) => {
        openLink(url);
      }),
    );
  }
}
