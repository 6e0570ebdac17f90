// Runs before every component test file: whatever a test mounted is unmounted after it, the clock
// is real again, and timers still pending when the file ends are cleared. The toolkit measures its
// bars 100–300 ms after mounting; such a timer firing once the page's window is torn down threw
// "window is not defined" into whichever file ran next.
import { config, type VueWrapper } from '@vue/test-utils';
import type { App } from 'vue';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { PAGE_LOAD_TIMEOUT } from './timing';

// The page table hands itself to the navigator when it loads, as the app's shell loads it at start.
// Loaded here once the test file's own mocks are in place, so the pages meet those.
beforeAll(async () => {
  await import('@/app/pages');
});

const apps = new Set<App>();

config.plugins.VueWrapper.install((wrapper: VueWrapper) => {
  // Any wrapper leads to its app; found children lead to the same one.
  const app = wrapper.vm?.$?.appContext.app;
  if (app) apps.add(app);
  return {};
});

// A test that pushes a page waits for it to draw; its module loads lazily and takes seconds on a
// busy machine, so a wait without its own time-out lasts as long as a page load may.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: PAGE_LOAD_TIMEOUT, ...options },
  )) as typeof vi.waitFor;

type Timer = ReturnType<typeof setTimeout>;
const pending = new Set<Timer>();
const nodeSetTimeout = globalThis.setTimeout;
const nodeClearTimeout = globalThis.clearTimeout;
const nodeSetInterval = globalThis.setInterval;
const nodeClearInterval = globalThis.clearInterval;

function trackTimeout(handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]): Timer {
  const timer = nodeSetTimeout(() => {
    pending.delete(timer);
    handler(...args);
  }, delay);
  pending.add(timer);
  return timer;
}

function trackInterval(handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]): Timer {
  const timer = nodeSetInterval(handler, delay, ...args);
  pending.add(timer);
  return timer;
}

function untrack(clear: (timer: Timer) => void) {
  return (timer?: Timer | string | number) => {
    if (timer === undefined || typeof timer === 'string' || typeof timer === 'number') return;
    pending.delete(timer);
    clear(timer);
  };
}

// Replaced while a test uses fake timers; `vi.useRealTimers()` brings these back.
globalThis.setTimeout = trackTimeout as typeof setTimeout;
globalThis.clearTimeout = untrack(nodeClearTimeout) as typeof clearTimeout;
globalThis.setInterval = trackInterval as typeof setInterval;
globalThis.clearInterval = untrack(nodeClearInterval) as typeof clearInterval;

afterEach(() => {
  for (const app of apps) {
    if (app._instance && !app._instance.isUnmounted) app.unmount();
  }
  apps.clear();
  vi.useRealTimers();
});

afterAll(() => {
  for (const timer of pending) {
    nodeClearTimeout(timer);
    nodeClearInterval(timer);
  }
  pending.clear();
});
