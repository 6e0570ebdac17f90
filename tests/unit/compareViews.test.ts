/*
 * Checks the two pieces behind the gestures on the compare page: the coupling of the two panes and
 * the recognition of a double tap. For the coupling, each pane attaches a function that moves it
 * and reports its measurements; moved then tells the views about a gesture, and the other pane's
 * mover is called with the matching state. The panes helper prepares this with spies, so a test
 * can see who was moved and where to. DoubleTap is fed presses and releases with their position
 * and time, and answers at a release whether it completed a double tap.
 */
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { PaneGeometry, PanZoomState } from '@/composables/patient/compareView';
import { DoubleTap } from '@/composables/patient/doubleTap';
import { useCompareViews, type PaneIndex } from '@/composables/patient/useCompareViews';

const AREA = { width: 375, height: 300 };
const straight = { rotate: 0, rotateY: 1, rotateX: 1 };
/**
 * The small and the large picture have the same shape and are both drawn 250 × 300 in this area,
 * so the same state shows the same part of each. The turned one fits at 0.3 instead of 0.25 and
 * needs another state.
 */
const small: PaneGeometry = { area: AREA, picture: { width: 1000, height: 1200 }, turn: straight };
const large: PaneGeometry = { area: AREA, picture: { width: 2600, height: 3120 }, turn: straight };
const turned: PaneGeometry = { ...small, turn: { rotate: 90, rotateY: 1, rotateX: 1 } };

/** Two drawn panes with pictures, and what each was moved to last. */
function panes(geometries: [PaneGeometry, PaneGeometry] = [small, large]) {
  const views = useCompareViews({ minScale: 1, maxScale: 10 });
  const movers = [vi.fn<(state: PanZoomState) => void>(), vi.fn<(state: PanZoomState) => void>()];
  for (const pane of [0, 1] as const) {
    // Each mover is attached before its pane is measured, so the pane can already be moved when
    // its size becomes known.
    views.attach(pane, movers[pane]);
    views.measured(pane, geometries[pane]);
  }
  // Forgets any moves caused by the set-up, so the tests see just the moves that their own steps
  // bring about.
  for (const mover of movers) mover.mockClear();
  // Gives undefined for a pane that has not been moved since the set-up, which near reports as a
  // clear failure.
  const last = (pane: PaneIndex) => movers[pane].mock.lastCall?.[0];
  return { views, movers, last };
}

function near(state: PanZoomState | undefined, expected: PanZoomState): void {
  expect(state).toBeDefined();
  for (const key of ['x', 'y', 'scale'] as const) expect(state![key]).toBeCloseTo(expected[key], 6);
}

describe('two panes in step', () => {
  it('moves the other pane to the same part of its own picture', () => {
    const { views, movers, last } = panes();
    views.moved(0, { x: -50, y: 20, scale: 3 });
    // Same shape, fitted to the same size: the same transform.
    near(last(1), { x: -50, y: 20, scale: 3 });
    // The pane that reported the gesture must not be moved in return, or the two would keep
    // answering each other.
    expect(movers[0]).not.toHaveBeenCalled();

    // Either pane can lead; the one touched last is followed.
    views.moved(1, { x: 10, y: 0, scale: 6 });
    near(last(0), { x: 10, y: 0, scale: 6 });
  });

  it('keeps the turned pane on the same point, drawn as large', () => {
    const { views, last } = panes([small, turned]);
    // The offset of -50 centres a point 200 picture pixels right of the middle. The quarter turn
    // brings that point below the middle, 200 × 0.3 = 60 pixels down, so the pane moves up by 60.
    // The scale becomes 3 × 0.25 / 0.3 = 2.5.
    views.moved(0, { x: -50, y: 0, scale: 3 });
    const moved = last(1)!;
    expect(moved.x).toBeCloseTo(0);
    expect(moved.y).toBeCloseTo(-60);
    expect(moved.scale).toBeCloseTo(2.5);
  });

  it('lets each pane go its own way when unlinked, and lines them up again when linked', async () => {
    const { views, movers, last } = panes();
    views.coupled.value = false;
    // The switch is a ref; waiting a tick lets Vue run whatever reacts to it before the next
    // gesture.
    await nextTick();
    views.moved(1, { x: 30, y: -30, scale: 2 });
    expect(movers[0]).not.toHaveBeenCalled();
    views.coupled.value = true;
    await nextTick();
    // On linking, the pane moved last keeps its place and the other is brought to it, without a
    // new gesture.
    near(last(0), { x: 30, y: -30, scale: 2 });
  });

  it('keeps the blended films in step even when unlinked', async () => {
    const { views, last } = panes();
    views.coupled.value = false;
    views.blended.value = true;
    await nextTick();
    // linked is what counts for following, and blending makes it true although coupled is still
    // false.
    expect(views.linked.value).toBe(true);
    views.moved(1, { x: 5, y: 5, scale: 4 });
    near(last(0), { x: 5, y: 5, scale: 4 });
  });

  it('puts both back to their whole pictures', () => {
    const { views, last } = panes([small, turned]);
    views.moved(0, { x: -50, y: 0, scale: 3 });
    views.reset();
    // Both movers are called here, unlike after a gesture, and the whole picture is the same state
    // whatever the turn.
    near(last(0), { x: 0, y: 0, scale: 1 });
    near(last(1), { x: 0, y: 0, scale: 1 });
  });

  it('keeps each pane’s own view when the areas change size one after the other', () => {
    const { views, last } = panes();
    views.moved(1, { x: -50, y: 20, scale: 2 });
    // Copies the geometry with the area twice as high, leaving picture and turn untouched.
    const tall = (geometry: PaneGeometry): PaneGeometry => ({
      ...geometry,
      area: { width: 375, height: 600 },
    });
    // Between these two calls one pane has the new area and the other still the old one. The view
    // must survive that moment, so it is kept as a point of the picture and not taken from the
    // outdated offsets.
    views.measured(0, tall(small));
    views.measured(1, tall(large));
    // Laid across the taller area the films fit by their width, 1.5 times as large.
    near(last(0), { x: -75, y: 30, scale: 2 });
    near(last(1), { x: -75, y: 30, scale: 2 });
  });

  it('shows the same part on a newly picked picture, and follows nothing from an empty pane', () => {
    const { views, movers, last } = panes();
    views.moved(0, { x: -50, y: 20, scale: 3 });
    // Measuring with undefined means that the pane has no picture. A gesture reported in that time
    // has no picture point to refer to and must not reach the other pane.
    views.measured(1, undefined);
    views.moved(1, { x: 99, y: 99, scale: 9 });
    expect(movers[0]).not.toHaveBeenCalled();
    // The new picture takes over the view left by the upper pane. Its 20 pixels down become 20 ×
    // 0.3 / 0.25 = 24 pixels sideways, because the turned film is drawn larger and its axes are
    // swapped.
    views.measured(1, turned);
    expect(last(1)!.y).toBeCloseTo(-60);
    expect(last(1)!.x).toBeCloseTo(-20 * (0.3 / 0.25));
  });
});
describe('a double tap', () => {
  type Step = ['press' | 'release', number, number, number];
  // Just releases give an answer, so the result has one entry per release, and a pinch followed by
  // a tap yields three.
  const run = (steps: Step[]): boolean[] => {
    const taps = new DoubleTap();
    const ends: boolean[] = [];
    for (const [what, x, y, time] of steps) {
      if (what === 'press') taps.press({ x, y, time });
      else ends.push(taps.release({ x, y, time }));
    }
    return ends;
  };

  // Both time and distance limit a pair: a second press 120 after the release and about 4 pixels
  // away counts, one 420 later or 80 pixels away does not. A press that moves 50 pixels before its
  // release is a drag and cannot be the first half of a pair. A second press before the first
  // release spoils both fingers, so the tap after a pinch starts afresh. A completed pair is used
  // up, hence the third of three taps is a first tap again.
  it.each<[string, Step[], boolean[]]>([
    [
      'two quick taps on one spot',
      [
        ['press', 10, 10, 0],
        ['release', 11, 10, 80],
        ['press', 14, 12, 200],
        ['release', 14, 12, 260],
      ],
      [false, true],
    ],
    [
      'taps too far apart in time',
      [
        ['press', 10, 10, 0],
        ['release', 10, 10, 80],
        ['press', 10, 10, 500],
        ['release', 10, 10, 560],
      ],
      [false, false],
    ],
    [
      'taps too far apart on the screen',
      [
        ['press', 10, 10, 0],
        ['release', 10, 10, 80],
        ['press', 90, 10, 200],
        ['release', 90, 10, 260],
      ],
      [false, false],
    ],
    [
      'a drag and then a tap',
      [
        ['press', 10, 10, 0],
        ['release', 60, 10, 80],
        ['press', 60, 10, 200],
        ['release', 60, 10, 260],
      ],
      [false, false],
    ],
    [
      'a pinch: two fingers are no tap',
      [
        ['press', 10, 10, 0],
        ['press', 50, 10, 10],
        ['release', 50, 10, 60],
        ['release', 10, 10, 70],
        ['press', 10, 10, 150],
        ['release', 10, 10, 200],
      ],
      [false, false, false],
    ],
    [
      'three quick taps: one double tap, then a first tap',
      [
        ['press', 10, 10, 0],
        ['release', 10, 10, 50],
        ['press', 10, 10, 100],
        ['release', 10, 10, 150],
        ['press', 10, 10, 200],
        ['release', 10, 10, 250],
      ],
      [false, true, false],
    ],
  ])('%s', (_case, steps, ends) => {
    expect(run(steps)).toEqual(ends);
  });
});
