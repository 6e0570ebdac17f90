/*
 * Checks how the start of the app yields while a pre-drawn sign-in form stands in the page. Each
 * case writes its own markup, since the root's data-first-paint attribute together with its
 * content decides the outcome. The promises are then sorted into those that settle within the
 * current task and those that need a later one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterDrawnFrame, drawnPageShown, nextTurn } from '@/app/startTurn';

function page(markup: string): void {
  document.body.innerHTML = markup;
}

/** What has resolved after the current task's microtasks. */
async function settledNow(steps: Promise<void>[]): Promise<boolean[]> {
  const done = steps.map(() => false);
  steps.forEach((step, i) => void step.then(() => (done[i] = true)));
  // Ten awaits let short promise chains finish without giving a timer or frame a chance to run, so
  // false means that the step needs a later task.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
}

afterEach(() => (document.body.innerHTML = ''));

describe('the start while the drawn sign-in form is up', () => {
  it.each([
    ['the drawn form', '<div id="app" data-first-paint><form></form></div>', true],
    ['the launch picture (emptied root)', '<div id="app" data-first-paint></div>', false],
    ['the live app', '<div id="app"><form></form></div>', false],
    ['no root', '<div></div>', false],
  ])('knows whether %s stands in for the app', (_, markup, shown) => {
    page(markup);
    expect(drawnPageShown()).toBe(shown);
  });

  it('goes on in tasks of their own while the drawn form is up, and straight on otherwise', async () => {
    page('<div id="app" data-first-paint><form></form></div>');
    const turn = nextTurn();
    const frame = afterDrawnFrame();
    expect(await settledNow([turn, frame])).toEqual([false, false]);
    // Both steps must still resolve in the end, and they do so before the markup changes below.
    await Promise.all([turn, frame]);

    page('<div id="app"><form></form></div>');
    expect(await settledNow([nextTurn(), afterDrawnFrame()])).toEqual([true, true]);
  });

  it('leaves every other task first where the engine schedules by priority', async () => {
    // Runs the task at once, so awaiting nextTurn finishes while the priority it asked for is
    // recorded.
    const postTask = vi.fn((task: () => void) => Promise.resolve(task()));
    vi.stubGlobal('scheduler', { postTask });
    try {
      page('<div id="app" data-first-paint><form></form></div>');
      await nextTurn();
      expect(postTask).toHaveBeenCalledWith(expect.any(Function), { priority: 'background' });
      page('<div id="app"><form></form></div>');
      await nextTurn();
      // The count stays at one because the second turn, with the live app in place, goes straight
      // on without scheduling.
      expect(postTask).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
