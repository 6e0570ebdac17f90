// The application leaving the screen and coming back, as the phone's web view reports it when
// the doctor switches to another app and returns.
import { isNative } from './native';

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

/**
 * Calls `listener(true)` when the application leaves the screen (or, in the native shell, stops
 * being the active app, as when the app switcher opens) and `listener(false)` when it is back.
 * Either report may come twice, from the web view and from the shell. Returns the unsubscribe.
 */
export function onAppAway(listener: (away: boolean) => void): () => void {
  const onChange = (): void => listener(document.visibilityState === 'hidden');
  document.addEventListener('visibilitychange', onChange);
  let stopped = false;
  let removeNative: (() => void) | undefined;
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => listener(!isActive)).then((handle) => {
        if (stopped) void handle.remove();
        else removeNative = () => void handle.remove();
      }),
    );
  }
  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', onChange);
    removeNative?.();
  };
}
