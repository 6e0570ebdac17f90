// The back key of the phone and the browser. In the browser a single history entry is held
// while the app wants the back key for itself; pressing back consumes it and calls the handler.
// In the native shell the key comes from the system: the handler while the app wants it, else
// the app leaves. iPhones have no back key: a swipe from the left edge closes the page instead.
import { isNative, nativePlatform } from './native';

/** Whether the app wants a guard entry on top (once any pending removal has arrived). */
let guarded = false;
/** A guard entry is being removed: its popstate has not arrived yet. */
let removing = false;
let installed = false;
let nativeCapture = false;

/** How near the left edge a swipe starts, and how far right it must go. */
const EDGE_PX = 24;
const SWIPE_PX = 80;

function onEdgeSwipe(handler: () => void): void {
  let start: { x: number; y: number } | undefined;
  document.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && touch.clientX <= EDGE_PX
          ? { x: touch.clientX, y: touch.clientY }
          : undefined;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchend',
    (event) => {
      const from = start;
      start = undefined;
      const touch = event.changedTouches[0];
      if (!from || !touch) return;
      const across = touch.clientX - from.x;
      // Mostly sideways: a scroll that starts at the edge is no swipe.
      if (across >= SWIPE_PX && Math.abs(touch.clientY - from.y) < across / 2 && nativeCapture) handler();
    },
    { passive: true },
  );
}

function onNativeBackKey(handler: () => void): void {
  if (nativePlatform() === 'ios') {
    onEdgeSwipe(handler);
    return;
  }
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      if (nativeCapture) handler();
      else void App.exitApp();
    }),
  );
}

function pushGuard(): void {
  history.pushState({ kangtu: true }, '');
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
    if (removing) {
      removing = false;
      // Wanted again while it was being removed: put it back now that history has settled.
      if (guarded) pushGuard();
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
  if (capture === guarded) return;
  guarded = capture;
  // A removal on its way settles the entry when its popstate arrives.
  if (removing) return;
  if (capture) {
    pushGuard();
  } else {
    removing = true;
    history.back();
  }
}
