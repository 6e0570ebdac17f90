/*
 * Checks that a pinch multiplies the starting scale by the ratio of the finger distances and keeps
 * the result within the given range.
 */
import { describe, expect, it } from 'vitest';
import { pinchScale } from '@/composables/patient/chestImages';

const RANGE = { minScale: 1, maxScale: 10 };

describe('the pinch of the chest image viewer', () => {
  // For example, 6 × 200 / 100 gives 12 and is held at 10, while 1.5 × 50 / 200 gives 0.375 and is
  // raised to 1. A starting distance of 0 has no ratio, so the scale stays as it was.
  it.each([
    ['fingers spread to twice their distance double the scale', 1, 100, 200, 2],
    ['the same spread at 3× reaches 6×', 3, 100, 200, 6],
    ['fingers brought to half their distance halve it', 4, 200, 100, 2],
    ['no further than 10×', 6, 100, 200, 10],
    ['no smaller than 1×', 1.5, 200, 50, 1],
    ['fingers that began on one point change nothing', 2, 0, 150, 2],
  ])('%s', (_case, start, startDistance, distance, scale) => {
    expect(pinchScale(start, startDistance, distance, RANGE)).toBeCloseTo(scale, 5);
  });

  // Each pinch starts from the scale the last one ended on: 2, 4, 8, then 16 cut to exactly 10.
  it('reaches 10× from 1× in four spreads of the fingers to twice as far apart', () => {
    let scale = 1;
    for (let pinch = 0; pinch < 4; pinch++) scale = pinchScale(scale, 120, 240, RANGE);
    expect(scale).toBe(10);
  });
});
