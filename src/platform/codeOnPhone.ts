// Keeps the app's own code on the phone in the browser build: a service worker holds every page's
// code and styles, so a page first opened without signal still opens. The native shell carries
// its code with it and needs none.
import { afterStart } from './idle';
import { isNative } from './native';

/** Where the build puts the worker, beside index.html. */
const WORKER = './sw.js';

export function keepCodeOnPhone(): void {
  // The dev server (which has hot updates) serves no worker; a build does, whatever its mode.
  if (import.meta.hot || isNative() || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(WORKER, { scope: './' }).catch((error: unknown) => {
      console.warn('code not kept on the phone:', error);
    });
  };
  // After the page has loaded and the start is over: the worker's first download never competes
  // with the start.
  const loaded = (): void => afterStart(register);
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
}
