// Handing addresses to the phone: web pages open in the system browser, outside the app. In the
// native shell the system's own handler takes them (the browser, the store, the partner app).
import { webAddress } from '@/platform/webAddress';
import { isNative } from './native';

/** Hands an address that was checked to the system's handler inside the native shell. */
function openNative(href: string): void {
  void import('@capacitor/app-launcher').then(({ AppLauncher }) => AppLauncher.openUrl({ url: href }));
}

/** Opens a web address outside the app; answers false, and does nothing, for any other address. */
export function openUrl(url: string): boolean {
  const href = webAddress(url);
  if (!href) return false;
  if (isNative()) {
    openNative(href);
    return true;
  }
  // In the native shell a new window is handed to the system browser; noopener keeps the page
  // from reaching back into the app.
  window.open(href, '_blank', 'noopener,noreferrer');
  return true;
}

// The partner app of the information tab: started by package id (Android) or by its address
// scheme (iOS), else its store page. Only the schemes named here get through.

/** How another installed app is named: by package id or by its address scheme. */
export type AppTarget = { packageId: string } | { scheme: string };

/** Apps that may be started by scheme. */
const APP_SCHEMES = ['weixin:'];
const STORE_SCHEMES = ['market:'];
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** How long a started app has to take the screen before the store page is opened instead. */
export const LAUNCH_WAIT_MS = 1500;

function withScheme(url: string, schemes: readonly string[]): string | undefined {
  try {
    const parsed = new URL(url.trim());
    return schemes.includes(parsed.protocol) ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** Hands an app address to the system without unloading the app itself. */
function follow(href: string): void {
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.rel = 'noopener noreferrer';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}

/** Opens a store page: a market: address in the store app, an http(s) one in the browser. */
export function openStore(url: string): boolean {
  if (webAddress(url)) return openUrl(url);
  const href = withScheme(url, STORE_SCHEMES);
  if (!href) return false;
  if (isNative()) openNative(href);
  else follow(href);
  return true;
}

/** The address that starts the app from a browser, or undefined for a target that is not allowed. */
export function appAddress(target: AppTarget): string | undefined {
  if ('packageId' in target) {
    return PACKAGE_ID.test(target.packageId) ? `intent:#Intent;package=${target.packageId};end` : undefined;
  }
  return withScheme(target.scheme, APP_SCHEMES);
}

/** What the system launcher is given: the package id on Android, the scheme's address on iOS. */
function nativeAppAddress(target: AppTarget): string | undefined {
  if ('packageId' in target) return PACKAGE_ID.test(target.packageId) ? target.packageId : undefined;
  return withScheme(target.scheme, APP_SCHEMES);
}

/** The shell asks the system whether the app is installed instead of waiting for it to appear. */
async function launchNative(
  target: AppTarget,
  fallback: () => 'store' | 'none',
): Promise<'app' | 'store' | 'none'> {
  const url = nativeAppAddress(target);
  if (!url) return fallback();
  const { AppLauncher } = await import('@capacitor/app-launcher');
  try {
    const { value } = await AppLauncher.canOpenUrl({ url });
    if (value && (await AppLauncher.openUrl({ url })).completed) return 'app';
  } catch {
    // Not installed, or not visible to this app: the store page installs it.
  }
  return fallback();
}

/**
 * Starts the app; when it does not take the screen within a short wait (it is not installed),
 * the store address is opened instead. Resolves with what was opened.
 */
export function launchApp(target: AppTarget, storeUrl?: string): Promise<'app' | 'store' | 'none'> {
  const fallback = (): 'store' | 'none' => (storeUrl && openStore(storeUrl) ? 'store' : 'none');
  if (isNative()) return launchNative(target, fallback);
  const href = appAddress(target);
  if (!href) return Promise.resolve(fallback());
  return new Promise((resolve) => {
    let left = false;
    const onHidden = (): void => {
      if (document.visibilityState === 'hidden') left = true;
    };
    const onPageHide = (): void => {
      left = true;
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onPageHide);
    follow(href);
    setTimeout(() => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onPageHide);
      resolve(left ? 'app' : fallback());
    }, LAUNCH_WAIT_MS);
  });
}
