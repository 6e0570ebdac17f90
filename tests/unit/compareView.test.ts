/*
 * Checks the geometry that lets two panes show the same part of different pictures. A pan-and-zoom
 * state (x, y, scale) belongs to one pane, while a view (u, v, scale) names the picture point at
 * the pane's middle as fractions of width and height. viewOf turns a state into a view and stateOf
 * turns it back; both depend on fitScale, the scale at which the turned picture fits its area.
 * followView carries a view over to another pane and adjusts its zoom within a range.
 */
import { describe, expect, it } from 'vitest';
import {
  WHOLE_PICTURE,
  fitScale,
  followView,
  stateOf,
  viewOf,
  type PaneGeometry,
  type PictureView,
} from '@/composables/patient/compareView';

const RANGE = { minScale: 1, maxScale: 10 };
/**
 * The numbers come out round for a 1000 × 1200 picture: its height limits it, and 300 / 1200 gives
 * a fit of 0.25.
 */
const AREA = { width: 375, height: 300 };
/**
 * A rotateY of -1 mirrors left to right and a rotateX of -1 top to bottom; rotate is in degrees
 * clockwise.
 */
const straight = { rotate: 0, rotateY: 1, rotateX: 1 };

const pane = (width: number, height: number, turn = straight): PaneGeometry => ({
  area: AREA,
  picture: { width, height },
  turn,
});

/**
 * Goes by the keys of the expected object, so a key absent from the actual one fails while extra
 * keys pass. Six decimals absorb the rounding of sines, cosines and divisions.
 */
const closeTo = (actual: Record<string, number>, expected: Record<string, number>) => {
  for (const key of Object.keys(expected)) expect(actual[key]).toBeCloseTo(expected[key], 6);
};

describe('a pane’s view relative to its picture', () => {
  // Pan offsets are in screen pixels before zooming, so the scale does not enter into u and v. For
  // the row turned left and mirrored, the point (0.7, 0.6) lies 200 and 120 picture pixels from
  // the middle, or 60 and 36 on screen at fit 0.3. Mirroring makes that (-60, 36), the turn by
  // -90° makes it (36, 60), and the content must move by the opposite, (-36, -60), to centre it.
  it.each([
    ['untouched content shows the whole picture', pane(1000, 1200), { x: 0, y: 0, scale: 1 }, WHOLE_PICTURE],
    // fit 0.25: 50 screen px at scale 1 are 200 picture px, a fifth of its width
    [
      'content moved left shows the right side',
      pane(1000, 1200),
      { x: -50, y: 0, scale: 3 },
      { u: 0.7, v: 0.5, scale: 3 },
    ],
    [
      'a larger film of the same shape moved as far shows the same point',
      pane(2000, 2400),
      { x: -50, y: 0, scale: 3 },
      { u: 0.7, v: 0.5, scale: 3 },
    ],
    // mirrored left to right, the right side of the film lies left of the middle
    [
      'mirrored',
      pane(1000, 1200, { rotate: 0, rotateY: -1, rotateX: 1 }),
      { x: 50, y: 0, scale: 2 },
      { u: 0.7, v: 0.5, scale: 2 },
    ],
    // a quarter turn right lays the film across (fit 0.3) and brings its right side down
    [
      'turned right',
      pane(1000, 1200, { rotate: 90, rotateY: 1, rotateX: 1 }),
      { x: 0, y: -60, scale: 2 },
      { u: 0.7, v: 0.5, scale: 2 },
    ],
    [
      'turned five quarters, as one',
      pane(1000, 1200, { rotate: 450, rotateY: 1, rotateX: 1 }),
      { x: 0, y: -60, scale: 2 },
      { u: 0.7, v: 0.5, scale: 2 },
    ],
    [
      'turned left and mirrored',
      pane(1000, 1200, { rotate: -90, rotateY: -1, rotateX: 1 }),
      { x: -36, y: -60, scale: 4 },
      { u: 0.7, v: 0.6, scale: 4 },
    ],
    [
      'upside down and mirrored both ways, as not turned',
      pane(1000, 1200, { rotate: 180, rotateY: -1, rotateX: -1 }),
      { x: -50, y: 30, scale: 2 },
      { u: 0.7, v: 0.4, scale: 2 },
    ],
  ])('%s', (_case, geometry, state, view) => {
    // Each row is checked in both directions, so the two functions cannot drift apart in a sign.
    closeTo({ ...viewOf(geometry, state) }, { ...view });
    closeTo({ ...stateOf(geometry, view) }, { ...state });
  });

  it('fits the picture whole, laid across when turned a quarter', () => {
    expect(fitScale(pane(1000, 1200))).toBeCloseTo(0.25);
    // A turn of -270° counts as a quarter turn, which swaps the sides: 375 / 1200 is 0.3125, 300 /
    // 1000 is 0.3, and the smaller one fits.
    expect(fitScale(pane(1000, 1200, { rotate: -270, rotateY: 1, rotateX: 1 }))).toBeCloseTo(0.3);
    // For a wide picture the width is the limit: 375 / 3000 is 0.125, below the 0.3 that the
    // height would allow.
    expect(fitScale(pane(3000, 1000))).toBeCloseTo(0.125);
  });

  it('gives back the view it was given, whatever the picture and its turn', () => {
    // Uneven fractions off the middle on both axes make a swapped axis or a lost sign show up;
    // with 0.5 either mistake would cancel out.
    const view: PictureView = { u: 0.23, v: 0.81, scale: 6.5 };
    for (const rotate of [-180, -90, 0, 90, 270, 360])
      for (const rotateY of [1, -1])
        for (const rotateX of [1, -1])
          for (const [width, height] of [
            [1000, 1200],
            [2600, 3120],
            [800, 500],
          ]) {
            const geometry = pane(width, height, { rotate, rotateY, rotateX });
            closeTo({ ...viewOf(geometry, stateOf(geometry, view)) }, { ...view });
          }
  });
});

describe('handing a view to the other pane', () => {
  // The scale is converted so that the film is drawn equally large, measured by the square root of
  // its area times its fit. From a straight to a turned picture 3 becomes 3 × 0.25 / 0.3 = 2.5.
  // The two limit rows would give 12 and about 0.83 and are held at 10 and 1. In the last row the
  // shapes differ, and the square film needs about 4.56 instead of 5.
  it.each([
    [
      'a film of the same shape, larger: the same point at the same scale',
      pane(1000, 1200),
      pane(2600, 3120),
      3,
      3,
    ],
    ['a smaller diagnosis picture: the same', pane(2600, 3120), pane(1000, 1200), 7, 7],
    // laid across it fits at 0.3 instead of 0.25, so it needs less zoom to be drawn as large
    [
      'one turned a quarter: drawn as large',
      pane(1000, 1200),
      pane(1000, 1200, { rotate: 90, rotateY: 1, rotateX: 1 }),
      3,
      2.5,
    ],
    [
      'mirrored: the scale is the mirrored one’s own',
      pane(1000, 1200),
      pane(2000, 2400, { rotate: 0, rotateY: -1, rotateX: -1 }),
      4,
      4,
    ],
    ['at most 10×', pane(1000, 1200, { rotate: 90, rotateY: 1, rotateX: 1 }), pane(1000, 1200), 10, 10],
    ['at least 1×', pane(1000, 1200), pane(1000, 1200, { rotate: 90, rotateY: 1, rotateX: 1 }), 1, 1],
    [
      'a square film beside a tall one, drawn as large',
      pane(1000, 1200),
      pane(1200, 1200),
      5,
      (5 * (0.25 * Math.sqrt(1.2e6))) / (0.25 * 1200),
    ],
  ])('%s', (_case, from, to, scale, expected) => {
    const view = { u: 0.3, v: 0.65, scale };
    const followed = followView(from, view, to, RANGE);
    // The point is compared exactly, because followView passes it through and converts just the
    // scale.
    expect(followed.u).toBe(0.3);
    expect(followed.v).toBe(0.65);
    expect(followed.scale).toBeCloseTo(expected, 6);
  });

  it('moves two films of different sizes and the same shape by the same transform', () => {
    const [small, large] = [pane(1000, 1200), pane(2600, 3120)];
    const state = { x: -41, y: 17, scale: 5 };
    // Both pictures are drawn 250 × 300 when fitted, so equal fractions are equal screen
    // distances: -41 becomes u = 0.664 and turns back into -41.
    closeTo({ ...stateOf(large, followView(small, viewOf(small, state), large, RANGE)) }, { ...state });
  });
});
