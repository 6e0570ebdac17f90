// Work that can wait until the page is drawn and the phone has nothing else to do.

/** The longest an idle task waits on a phone that is never idle. */
const IDLE_TIMEOUT_MS = 2000;

export function whenIdle(task: () => void): void {
  requestAnimationFrame(() => {
    // Older web views have no idle callback: the next task after the frame will do.
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(task, 0);
  });
}
