// What the phone's runtime reports about the app and the system it runs on.
import { version } from '../../package.json';
import { isNative, nativePlatform } from './native';

export type SystemName = 'Android' | 'iOS' | 'other';

/** The operating system, from the runtime's own report; "other" in a desktop browser. */
export function systemName(userAgent: string = navigator.userAgent): SystemName {
  if (isNative()) return nativePlatform() === 'ios' ? 'iOS' : 'Android';
  if (/android/i.test(userAgent)) return 'Android';
  // iPads report themselves as Macs; a touch screen gives them away.
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'iOS';
  if (/macintosh/i.test(userAgent) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1) {
    return 'iOS';
  }
  return 'other';
}

/** The installed app's version name: the shell's own in the native shell, else the built-in one. */
export async function appVersion(): Promise<string> {
  if (!isNative()) return version;
  const { App } = await import('@capacitor/app');
  return (await App.getInfo()).version;
}
