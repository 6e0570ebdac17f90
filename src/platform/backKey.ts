// The back key of the phone and the browser. In the browser a single history entry is held
// while the app wants the back key for itself; pressing back consumes it and calls the handler.
let guarded = false;
let swallowNextPop = false;
let installed = false;

export function onBackKey(handler: () => void): void {
  if (installed) return;
  installed = true;
  window.addEventListener('popstate', () => {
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
  if (capture && !guarded) {
    history.pushState({ kangtu: true }, '');
    guarded = true;
  } else if (!capture && guarded) {
    guarded = false;
    swallowNextPop = true;
    history.back();
  }
}
