// Whether the app runs inside the native shell. The platform modules ask this once per call and
// load their plugin only on the native side, so the browser build never fetches one.
import { Capacitor } from '@capacitor/core';

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** 'android' or 'ios' inside the shell, 'web' in a browser. */
export function nativePlatform(): string {
  return Capacitor.getPlatform();
}
