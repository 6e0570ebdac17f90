/*
 * Checks how outside addresses leave the app and how a partner app is started, with the browser's
 * own ways out replaced by recorders. A clicked anchor lands in `followed` and a `window.open`
 * call in `opened`, so an expectation shows both the address and the road it took. The launch
 * tests add a faked clock and a settable visibility, because the choice between app and store
 * depends on whether the page was hidden within the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemName } from '@/platform/appInfo';
import { appAddress, LAUNCH_WAIT_MS, launchApp, openStore, openUrl } from '@/platform/launcher';

let followed: string[];
let opened: string[];
let visibility: DocumentVisibilityState;

beforeEach(() => {
  followed = [];
  opened = [];
  visibility = 'visible';
  // A plain `function` is needed here: `this` must be the clicked anchor, which an arrow function
  // would not receive.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    followed.push(this.href);
  });
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  // The getter reads the variable at each access, so a test can hide and show the page midway
  // through a launch.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('outside addresses', () => {
  it.each([
    ['an https address', 'https://www.who.int/tb', true],
    ['an http address', 'http://example.org/', true],
    ['a store address', 'market://details?id=com.hoveli.it', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a relative path', '/pages/drugs/index', false],
    ['no address', '', false],
  ])('opens %s in the browser only when it is a web address', (_case, url, allowed) => {
    expect(openUrl(url)).toBe(allowed);
    // `new URL` runs only for allowed addresses; a relative path or an empty string would make it
    // throw.
    expect(opened).toEqual(allowed ? [new URL(url).href] : []);
  });

  it.each([
    ['the market address', 'market://details?id=com.hoveli.it', ['market://details?id=com.hoveli.it'], []],
    ['a web store page', 'https://store.example/app', [], ['https://store.example/app']],
    ['an app scheme', 'weixin://', [], []],
    ['a script address', 'javascript:alert(1)', [], []],
  ])('opens %s as a store page only when allowed', (_case, url, viaApp, viaBrowser) => {
    openStore(url);
    expect(followed).toEqual(viaApp);
    expect(opened).toEqual(viaBrowser);
  });

  it.each([
    ['a package id', { packageId: 'com.hoveli.it' }, 'intent:#Intent;package=com.hoveli.it;end'],
    ['a package id that smuggles more', { packageId: 'com.x;S.browser_fallback_url=evil;end' }, undefined],
    ['the partner scheme', { scheme: 'weixin://' }, 'weixin://'],
    ['any other scheme', { scheme: 'tel:123' }, undefined],
  ])('starts an app by %s', (_case, target, address) => expect(appAddress(target)).toBe(address));
});

describe('launching the partner app', () => {
  const store = 'market://details?id=com.hoveli.it';

  it('opens the store when the app does not take the screen within the wait', async () => {
    vi.useFakeTimers();
    const result = launchApp({ scheme: 'weixin://' }, store);
    expect(followed).toEqual(['weixin://']);
    // One millisecond before the end only the app's address has been followed; the last
    // millisecond brings the store.
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS - 1);
    expect(followed).toEqual(['weixin://']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('store');
    expect(followed).toEqual(['weixin://', store]);
  });

  it('leaves the store alone when the app took the screen', async () => {
    vi.useFakeTimers();
    const result = launchApp({ packageId: 'com.hoveli.it' }, store);
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    // The page is visible again before the wait ends, so the result 'app' must come from the
    // hiding seen meanwhile, not from the state at the end.
    visibility = 'visible';
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS);
    expect(await result).toBe('app');
    expect(followed).toEqual(['intent:#Intent;package=com.hoveli.it;end']);
  });
});

describe('system name', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'other'],
  ])('%s → %s', (userAgent, name) => expect(systemName(userAgent)).toBe(name));
});
