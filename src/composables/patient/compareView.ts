// Where two chest pictures of different pixel sizes, each turned and mirrored on its own, show
// the same part of the chest. A pane's view is kept relative to its picture, so that it can be
// handed to a pane whose picture is larger, smaller or turned.
import type { PanZoomRange, PictureTurn } from './chestImages';

export interface Size {
  width: number;
  height: number;
}

export interface PaneGeometry {
  /** The pan-and-zoom area; its content box has the same size. */
  area: Size;
  /** The picture's own pixel size. */
  picture: Size;
  turn: PictureTurn;
}

/** The library's transform of the content box: scale(scale) translate(x px, y px) about its centre. */
export interface PanZoomState {
  x: number;
  y: number;
  scale: number;
}

/**
 * The point of the picture at the area's centre, as shares of the picture's own width (`u`) and
 * height (`v`) before its turn and mirror (0.5, 0.5 is its middle), and the pan-and-zoom scale
 * (1: the picture fitted whole).
 */
export interface PictureView {
  u: number;
  v: number;
  scale: number;
}

export const WHOLE_PICTURE: PictureView = { u: 0.5, v: 0.5, scale: 1 };

type Vector = { x: number; y: number };

/** Quarter turns clockwise, 0–3, of a rotation in degrees. */
function quarterTurns(rotate: number): number {
  return ((Math.round(rotate / 90) % 4) + 4) % 4;
}

/** Turned by quarter turns clockwise on the screen (y grows downwards). */
function turned(point: Vector, quarters: number): Vector {
  switch (quarters) {
    case 1:
      return { x: -point.y, y: point.x };
    case 2:
      return { x: -point.x, y: -point.y };
    case 3:
      return { x: point.y, y: -point.x };
    default:
      return point;
  }
}

const mirrored = (point: Vector, turn: PictureTurn): Vector => ({
  x: point.x * turn.rotateY,
  y: point.y * turn.rotateX,
});

/** Screen pixels per picture pixel at scale 1: the picture, as turned, fitted whole in the area. */
export function fitScale({ area, picture, turn }: PaneGeometry): number {
  const across = quarterTurns(turn.rotate) % 2 === 1;
  const [width, height] = across ? [picture.height, picture.width] : [picture.width, picture.height];
  return Math.min(area.width / width, area.height / height);
}

/** The view a transform of the content box gives. */
export function viewOf(geometry: PaneGeometry, state: PanZoomState): PictureView {
  const { picture, turn } = geometry;
  const fit = fitScale(geometry);
  // The content point at the area's centre is -translate; undo the fit, the turn and the mirror.
  const unturned = turned({ x: -state.x / fit, y: -state.y / fit }, 4 - quarterTurns(turn.rotate));
  const point = mirrored(unturned, turn);
  return { u: point.x / picture.width + 0.5, v: point.y / picture.height + 0.5, scale: state.scale };
}

/** The transform of the content box that gives a view. */
export function stateOf(geometry: PaneGeometry, view: PictureView): PanZoomState {
  const { picture, turn } = geometry;
  const fit = fitScale(geometry);
  const point = { x: (view.u - 0.5) * picture.width, y: (view.v - 0.5) * picture.height };
  const onScreen = turned(mirrored(point, turn), quarterTurns(turn.rotate));
  // `+ 0` turns a -0 into 0, which reads better in a transform and compares equal in tests.
  return { x: -onScreen.x * fit + 0, y: -onScreen.y * fit + 0, scale: view.scale };
}

/** Screen pixels per share of the picture's size (the root of its area) at scale 1. */
function magnification(geometry: PaneGeometry): number {
  return fitScale(geometry) * Math.sqrt(geometry.picture.width * geometry.picture.height);
}

/**
 * The view of pane `to` that shows what pane `from` shows: the same point of the picture, drawn
 * as large relative to the picture, within the zoom range.
 */
export function followView(
  from: PaneGeometry,
  view: PictureView,
  to: PaneGeometry,
  range: PanZoomRange,
): PictureView {
  const scale = (view.scale * magnification(from)) / magnification(to);
  return {
    u: view.u,
    v: view.v,
    scale: Math.min(range.maxScale, Math.max(range.minScale, scale)),
  };
}
