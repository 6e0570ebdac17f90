// Starting the app afresh at one of its own addresses. Code that failed to load stays failed in
// the browser for as long as the document lives, so a second failure is mended by a reload; it
// is only worth it once the app's own files can be had again, or the reload would lose the app.
import { isNative } from './native';

const CHECK_TIMEOUT_MS = 10_000;

/** Whether the app's own files can be fetched now; the native shell carries them itself. */
export async function appReachable(): Promise<boolean> {
  if (isNative()) return true;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  try {
    const response = await fetch(location.href.split('#')[0], {
      cache: 'no-store',
      signal: controller.signal,
    });
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Loads the app again, opened at the deep link `#/<link>`. */
export function reloadAt(link: string): void {
  history.replaceState(history.state, '', `${location.pathname}${location.search}#/${link}`);
  location.reload();
}
