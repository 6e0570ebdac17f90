// What the patient maps hold: centre, zoom, one marker per kind and the one route line.
import { ref } from 'vue';
import type { MapService } from '@/common/mapService';
import { routeLine } from '@/common/mapService';
import type { Position } from '@/common/types';
import { markerAt, routeLineOf, withMarker } from '@/composables/map/markers';
import type { MapLine, MapMarker } from '@/composables/map/types';

export interface RouteMapOptions {
  /** The marker picture of each kind. */
  icons: Record<number, string>;
  /** Of the route line, in rpx. */
  lineWidth: number;
  zoom: number;
  /** After a route, fit the map to the route and the markers instead of centring on its start. */
  fitRoute?: boolean;
}

export function useRouteMap(options: RouteMapOptions) {
  const center = ref<Position | null>(null);
  const zoom = ref(options.zoom);
  const markers = ref<MapMarker[]>([]);
  const lines = ref<MapLine[]>([]);
  /** Positions the map is to fit into view; a new list fits it again. */
  const fit = ref<Position[] | null>(null);

  /** Shows the marker of this kind there: appended the first time, moved after that. */
  function place(kind: number, position: Position): void {
    markers.value = withMarker(markers.value, markerAt(kind, options.icons[kind], position));
  }

  /**
   * Asks the route; its line replaces the one shown and the map centres on the start, or fits
   * the route and the markers. A failure changes nothing.
   */
  async function drawRoute(service: MapService, from: Position, to: Position): Promise<void> {
    const route = await service.drivingRoute(from, to);
    if (!route) return;
    const line = routeLineOf(routeLine(route), options.lineWidth);
    lines.value = [line];
    if (!options.fitRoute) {
      center.value = { ...from };
      return;
    }
    const placed = markers.value.flatMap((marker) =>
      marker.latitude === undefined || marker.longitude === undefined
        ? []
        : [{ latitude: marker.latitude, longitude: marker.longitude }],
    );
    fit.value = [from, to, ...line.points, ...placed];
  }

  return { center, zoom, markers, lines, fit, place, drawRoute };
}
