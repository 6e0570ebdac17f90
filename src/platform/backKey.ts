// The back key of the phone and the browser. In the browser a single history entry is held
// while the app wants the back key for itself; pressing back consumes it and calls the handler.
// In the native shell the key comes from the system: the handler while the app wants it, else
// the app leaves.
import { isNative } from './native';

let guarded = false;
let swallowNextPop = false;
let installed = false;
let nativeCapture = false;

function onNativeBackKey(handler: () => void): void {
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      if (nativeCapture) handler();
      else void App.exitApp();
    }),
  );
}

export function onBackKey(handler: () => void): void {
  if (installed) return;
  installed = true;
  if (isNative()) {
    onNativeBackKey(handler);
    return;
  }
  window.addEventListener('popstate', () => {
    // A link typed into the address bar moves the history too; it is no back key.
    if (location.hash.startsWith('#/')) return;
    if (swallowNextPop) {
      swallowNextPop = false;
      return;
    }
    guarded = false;
    handler();
  });
}

/** True keeps the back key inside the app; false lets it leave the app. */
export function captureBackKey(capture: boolean): void {
  if (isNative()) {
    nativeCapture = capture;
    return;
  }
  if (capture && !guarded) {
    history.pushState({ kangtu: true }, '');
    guarded = true;
  } else if (!capture && guarded) {
    guarded = false;
    swallowNextPop = true;
    history.back();
  }
}
