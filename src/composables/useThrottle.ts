// Taps that come too close after one that acted are ignored, so a double tap opens a page once.

/** Wraps `action` so that it runs at once and then not again until `waitMs` have passed. */
export function useThrottle<Args extends unknown[]>(
  action: (...args: Args) => void,
  waitMs = 500,
): (...args: Args) => void {
  let last = -Infinity;
  return (...args) => {
    const now = Date.now();
    if (now - last < waitMs) return;
    last = now;
    action(...args);
  };
}
