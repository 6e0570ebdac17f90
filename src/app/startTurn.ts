// While the sign-in form drawn into the page is up, the doctor can already tap and type in it:
// the app then starts in short tasks, and a tap or key that comes meanwhile is served between
// them instead of after the whole start. Otherwise (the launch picture, the dev server) the start
// goes straight on.

const FRAME_WAIT_MS = 200;

/** Whether the page drawn at build time still stands in for the app. */
export function drawnPageShown(): boolean {
  const root = document.getElementById('app');
  return !!root?.hasAttribute('data-first-paint') && root.firstElementChild !== null;
}

/**
 * While the drawn page is up, resolves once its frame has gone out (or after a moment where no
 * frame comes, as in a tab opened in the background); at once otherwise.
 */
export function afterDrawnFrame(): Promise<void> {
  if (!drawnPageShown()) return Promise.resolve();
  return new Promise((done) => {
    const late = setTimeout(done, FRAME_WAIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(late);
      done();
    });
  });
}

/** The task scheduler of engines that have one (not in every web view). */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Resolves in a task of its own while the drawn page is up, at once otherwise. Where the engine
 * schedules by priority, the task waits for everything else (taps, keys, frames, timers), so the
 * start only takes the time the page leaves free.
 */
export function nextTurn(): Promise<void> {
  if (!drawnPageShown()) return Promise.resolve();
  const { scheduler } = globalThis as { scheduler?: TaskScheduler };
  if (scheduler) return scheduler.postTask(() => undefined, { priority: 'background' });
  return postedTurn();
}

/** Resolves in a task of its own: a posted message, unlike a timer, is never held back to a minimum delay. */
export function postedTurn(): Promise<void> {
  return new Promise((done) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      done();
    };
    port2.postMessage(null);
  });
}
