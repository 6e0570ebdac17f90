// Whether the app runs inside the native shell. The platform modules ask this once per call and
// load their plugin only on the native side, so the browser build never fetches one.
//
// The shell's bridge puts `Capacitor` on the window before any script of the page runs, and
// `Capacitor.isNativePlatform()` of @capacitor/core answers from that same object; reading it here
// keeps the core library out of the start-up bytes (it comes with the first plugin).
interface Bridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): Bridge | undefined {
  return (window as { Capacitor?: Bridge }).Capacitor;
}

export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** 'android' or 'ios' inside the shell, 'web' in a browser. */
export function nativePlatform(): string {
  return isNative() ? (bridge()?.getPlatform?.() ?? 'web') : 'web';
}
