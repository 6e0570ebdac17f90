// How the chest image viewer reads the server's picture paths and writes its transform.
import type { ImageRecord } from '@/common/types';

/** `output` is the diagnosis picture, `old` the raw X-ray film. */
export type PictureKind = 'output' | 'old';

export const FILM_MARKER = '/image/view';
export const DIAGNOSIS_MARKER = '/image/rview?path=';

/** What follows the first marker, up to a second one; undefined when there is nothing to ask for. */
export function pieceAfter(text: string | undefined, marker: string): string | undefined {
  const piece = text?.split(marker)[1];
  return piece ? piece : undefined;
}

export type PictureRequest = { kind: 'old'; suffix: string } | { kind: 'output'; path: string };

/** The request for one picture of a record, or undefined when the record names none. */
export function pictureRequest(
  record: ImageRecord | undefined,
  kind: PictureKind,
): PictureRequest | undefined {
  if (kind === 'old') {
    const suffix = pieceAfter(record?.xrays, FILM_MARKER);
    return suffix === undefined ? undefined : { kind, suffix };
  }
  const path = pieceAfter(record?.diagnoseOutputFile, DIAGNOSIS_MARKER);
  return path === undefined ? undefined : { kind, path };
}

export interface PictureTurn {
  /** Degrees, a multiple of 90, never brought back into one turn. */
  rotate: number;
  /** Horizontal mirror factor, 1 or -1. */
  rotateY: number;
  /** Vertical mirror factor, 1 or -1. */
  rotateX: number;
}

/** Mirrored along the picture's own axes first, then turned about its centre. */
export function transformText(turn: PictureTurn): string {
  return `rotate(${turn.rotate}deg) scaleX(${turn.rotateY}) scaleY(${turn.rotateX})`;
}

/** The record's day without its hyphens, as the date bar shows it. */
export function recordDayText(createTime: string | undefined): string {
  return (createTime ?? '').replace(/-/g, '');
}

export interface PanZoomRange {
  minScale: number;
  maxScale: number;
}

/** The scale for fingers now `distance` apart that were `startDistance` apart at `startScale`. */
export function pinchScale(
  startScale: number,
  startDistance: number,
  distance: number,
  range: PanZoomRange,
): number {
  if (!(startDistance > 0) || !(distance > 0)) return startScale;
  return Math.min(range.maxScale, Math.max(range.minScale, startScale * (distance / startDistance)));
}
