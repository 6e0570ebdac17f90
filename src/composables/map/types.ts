import type { Position } from '@/common/types';

/** A marker: its kind as `id`, a picture under "static/", and a position once one is known. */
export interface MapMarker {
  id: number;
  iconPath: string;
  latitude?: number;
  longitude?: number;
  width?: number;
  height?: number;
}

/** A line through `points`; `width` is in rpx, like the page layout (750 rpx = the screen width). */
export interface MapLine {
  points: Position[];
  color: string;
  width: number;
}

/** Markers are drawn 23 × 33 unless they say otherwise. */
export const MARKER_WIDTH = 23;
export const MARKER_HEIGHT = 33;

/** Where the map looks before it is given a centre: the middle of Jinan (GCJ-02). */
export const DEFAULT_CENTRE: Position = { latitude: 36.6662, longitude: 117.0762 };
