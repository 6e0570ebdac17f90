import { encodePng, type Rgb } from './png';
import { seedPicture } from './seedPictures';

const SIZE = 96;
const FIGURE: Rgb = [255, 255, 255];

function mix(from: Rgb, to: Rgb, share: number): Rgb {
  const channel = (i: number) => Math.round(from[i] + (to[i] - from[i]) * share);
  return [channel(0), channel(1), channel(2)];
}

/** How much of the pixel lies inside a circle, for a soft one-pixel edge. */
function coverage(x: number, y: number, cx: number, cy: number, r: number): number {
  const distance = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
  return Math.min(1, Math.max(0, r - distance + 0.5));
}

/** A head-and-shoulders silhouette on a coloured ground, the usual "no photo yet" avatar. */
export function avatarPng(background: Rgb): Buffer {
  return seedPicture(`avatar/v1-${background.join('-')}.png`, () =>
    encodePng(SIZE, SIZE, (x, y) => {
      const head = coverage(x, y, 48, 38, 17);
      const shoulders = y > 60 ? coverage(x, y, 48, 100, 36) : 0;
      return mix(background, FIGURE, Math.max(head, shoulders));
    }),
  );
}
