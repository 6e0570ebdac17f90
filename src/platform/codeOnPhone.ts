// Keeps the app's own code on the phone in the browser build: a service worker holds every page's
// code and styles, so a page first opened without signal still opens. The native shell carries
// its code with it and needs none.
import { isNative } from './native';

/** Where the build puts the worker, beside index.html. */
const WORKER = './sw.js';
/** The longest the worker waits for work held ahead of it. */
const HOLD_MS = 5000;

let held: Promise<void> | undefined;
let release: () => void = () => undefined;

/**
 * Holds the worker's first download (the whole app's code and pictures) back until the returned
 * call is made, or a few seconds at most: the automatic sign-in and the home come first.
 */
export function holdCodeKeeping(): () => void {
  held ??= new Promise<void>((done) => {
    const timer = setTimeout(done, HOLD_MS);
    release = () => {
      clearTimeout(timer);
      done();
    };
  });
  return () => release();
}

export function keepCodeOnPhone(): void {
  // The dev server (which has hot updates) serves no worker; a build does, whatever its mode.
  if (import.meta.hot || isNative() || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(WORKER, { scope: './' }).catch((error: unknown) => {
      console.warn('code not kept on the phone:', error);
    });
  };
  // After the page has loaded and what was held ahead is done: the worker's first download never
  // competes with the start.
  const loaded = (): void => void (held ?? Promise.resolve()).then(register);
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
}
