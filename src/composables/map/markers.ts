import type { Position } from '@/common/types';
import { MARKER_HEIGHT, MARKER_WIDTH, type MapLine, type MapMarker } from './types';

/** Route lines are drawn in this colour on every map. */
export const ROUTE_COLOR = '#0091ff';

export function markerAt(id: number, iconPath: string, position: Position): MapMarker {
  return {
    iconPath,
    id,
    latitude: position.latitude,
    longitude: position.longitude,
    width: MARKER_WIDTH,
    height: MARKER_HEIGHT,
  };
}

/** The list with `marker` in place of the one of its kind, or appended when there is none. */
export function withMarker(markers: MapMarker[], marker: MapMarker): MapMarker[] {
  const at = markers.findIndex((m) => m.id === marker.id);
  return at < 0 ? [...markers, marker] : markers.map((m, i) => (i === at ? marker : m));
}

export function routeLineOf(points: Position[], width: number): MapLine {
  return { points, color: ROUTE_COLOR, width };
}

/** A position from two members that may be missing or not numbers. */
export function positionOf(latitude: unknown, longitude: unknown): Position | undefined {
  const lat = typeof latitude === 'string' && latitude.trim() ? Number(latitude) : latitude;
  const lng = typeof longitude === 'string' && longitude.trim() ? Number(longitude) : longitude;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { latitude: lat, longitude: lng }
    : undefined;
}
