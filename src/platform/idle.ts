// Work that can wait until the page is drawn and the phone has nothing else to do.

/** The longest an idle task waits on a phone that is never idle, unless told otherwise. */
const IDLE_TIMEOUT_MS = 2000;

/** The longest work held back for the start waits. */
const HOLD_MS = 5000;

let held: Promise<void> | undefined;
let release: () => void = () => undefined;

/**
 * Holds back the work that can wait for the start (`afterStart`) until the returned call is made,
 * or a few seconds at most: with a stored token the automatic sign-in and the home come first.
 */
export function holdForStart(): () => void {
  held ??= new Promise<void>((done) => {
    const timer = setTimeout(() => release(), HOLD_MS);
    release = () => {
      clearTimeout(timer);
      // What was held back goes on at an idle moment; what comes later runs at once again.
      held = undefined;
      release = () => undefined;
      done();
    };
  });
  return () => release();
}

/** Runs `task` now, or, while the start holds such work back, once it is over and the phone idle. */
export function afterStart(task: () => void): void {
  if (held) void held.then(() => whenIdle(task));
  else task();
}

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
