import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * History as the browser keeps it: entries, the current one, and traversals that land later, at
 * the entry chosen when they were asked for (so an entry pushed meanwhile is stepped over).
 */
function fakeHistory() {
  const entries = ['app'];
  let current = 0;
  const pending: (() => void)[] = [];
  vi.spyOn(history, 'pushState').mockImplementation(() => {
    entries.splice(current + 1, entries.length, 'guard');
    current = entries.length - 1;
  });
  vi.spyOn(history, 'back').mockImplementation(() => {
    const target = current - 1;
    pending.push(() => {
      if (target < 0) return;
      current = target;
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
  });
  return {
    /** The traversals asked for arrive. */
    settle: () => pending.splice(0).forEach((step) => step()),
    /** The doctor presses back. */
    press: () => {
      history.back();
      pending.splice(0).forEach((step) => step());
    },
    guards: () => entries.slice(0, current + 1).filter((entry) => entry === 'guard').length,
  };
}

beforeEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('the back key guard', () => {
  it.each<[string, boolean[], number]>([
    ['capture', [true], 1],
    ['capture, release', [true, false], 0],
    ['capture, release, capture before the release arrives', [true, false, true], 1],
    ['capture, release, capture, release', [true, false, true, false], 0],
    ['capture twice', [true, true], 1],
  ])('%s (%j) leaves %i guard entries', async (_case, steps, guards) => {
    const browser = fakeHistory();
    const { captureBackKey, onBackKey } = await import('@/platform/backKey');
    const handler = vi.fn();
    onBackKey(handler);
    for (const capture of steps) captureBackKey(capture);
    browser.settle();
    expect(browser.guards()).toBe(guards);
    expect(handler).not.toHaveBeenCalled();
    // A press with a guard up stays in the app and reaches the handler.
    browser.press();
    expect(handler).toHaveBeenCalledTimes(guards);
  });
});
