// Work that can wait until the page is drawn and the phone has nothing else to do.

/** The longest an idle task waits on a phone that is never idle, unless told otherwise. */
const IDLE_TIMEOUT_MS = 2000;

/** Runs `task` in a task of its own once the next frame is drawn. */
export function afterFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** Runs `task` after the next frame, once the phone is idle or `timeout` ms have passed. */
export function whenIdle(task: () => void, timeout = IDLE_TIMEOUT_MS): void {
  requestAnimationFrame(() => {
    // Older web views have no idle callback: the next task after the frame will do.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout });
    else setTimeout(task, 0);
  });
}
