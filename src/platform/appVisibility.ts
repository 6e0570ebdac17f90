// The application leaving the screen and coming back, as the phone's web view reports it when
// the doctor switches to another app and returns.

/** Calls `listener` each time the application comes back to the screen; returns the unsubscribe. */
export function onAppReturn(listener: () => void): () => void {
  let away = document.visibilityState === 'hidden';
  const onChange = (): void => {
    if (document.visibilityState === 'hidden') {
      away = true;
    } else if (away) {
      away = false;
      listener();
    }
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
