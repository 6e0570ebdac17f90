// How close the location map zooms for the length of its route.

/** Zoom 14 for a route under 1000 m, 12 for one over 10000 m; otherwise the zoom stays. */
export function zoomForRoute(distance: number | undefined, zoom: number): number {
  if (distance === undefined || !Number.isFinite(distance)) return zoom;
  if (distance < 1000) return 14;
  if (distance > 10000) return 12;
  return zoom;
}
