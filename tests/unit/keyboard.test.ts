/*
 * Replaces the browser's visual viewport with a controllable one and checks how the keyboard's
 * covered height and its openings are derived from it. Tests set the height or offset, dispatch
 * resize or scroll events and compare what the listeners received. The globals are set before each
 * test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyboardInset, onKeyboardShow, watchKeyboardInset } from '@/platform/keyboard';

/**
 * A real EventTarget, so the watchers can add and remove their listeners as on the browser's own
 * object.
 */
class FakeViewport extends EventTarget {
  height = 812;
  offsetTop = 0;
}

let viewport: FakeViewport;
beforeEach(() => {
  viewport = new FakeViewport();
  vi.stubGlobal('visualViewport', viewport);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(812);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('soft keyboard inset', () => {
  // The inset is the window height less the visible height and its offset: 812 - 500 - 120 = 192.
  // When the window itself shrank to 500, 500 - 500 leaves 0.
  it.each([
    ['nothing without a keyboard', 812, 812, 0, 0],
    ['the covered bottom with a keyboard', 812, 500, 0, 312],
    ['less when the view is panned up, as iOS does', 812, 500, 120, 192],
    ['nothing when the window itself shrank', 500, 500, 0, 0],
  ])('is %s', (_case, innerHeight, height, offsetTop, inset) => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(innerHeight);
    Object.assign(viewport, { height, offsetTop });
    expect(keyboardInset()).toBe(inset);
  });

  it('reports changes only, until stopped', () => {
    const listener = vi.fn();
    const stop = watchKeyboardInset(listener);
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
    // The height has not changed since the resize, so this event must not lead to a second report
    // of 312.
    viewport.dispatchEvent(new Event('scroll'));
    viewport.height = 812;
    viewport.dispatchEvent(new Event('resize'));
    stop();
    // Would be reported as 412 if stop had left the listener attached.
    viewport.height = 400;
    viewport.dispatchEvent(new Event('resize'));
    expect(listener.mock.calls).toEqual([[312], [0]]);
  });
});

describe('keyboard opening', () => {
  const resize = (height: number): void => {
    viewport.height = height;
    viewport.dispatchEvent(new Event('resize'));
  };

  // Losing 56 pixels, from 812 to 756, is not taken for a keyboard, while losing 292 is. After a
  // return to 812 the next drop counts as a new opening.
  it.each([
    ['the keyboard over the window', [500], 1],
    ['the window resized above the keyboard', [520], 1],
    ['the address bar sliding back in', [756], 0],
    ['an opening, not the closing after it', [500, 812], 1],
    ['a second opening', [500, 812, 480], 2],
  ])('counts %s', (_case, heights, openings) => {
    const listener = vi.fn();
    const stop = onKeyboardShow(listener);
    for (const height of heights) resize(height);
    stop();
    // A drop this large would count as an opening, so the expected number also proves that stop
    // took effect.
    resize(300);
    expect(listener).toHaveBeenCalledTimes(openings);
  });
});
