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
}

export function useRouteMap(options: RouteMapOptions) {
  const center = ref<Position | null>(null);
  const zoom = ref(options.zoom);
  const markers = ref<MapMarker[]>([]);
  const lines = ref<MapLine[]>([]);

  /** Shows the marker of this kind there: appended the first time, moved after that. */
  function place(kind: number, position: Position): void {
    markers.value = withMarker(markers.value, markerAt(kind, options.icons[kind], position));
  }

  /** Asks the route; its line replaces the one shown and the map centres on the start. A failure changes nothing. */
  async function drawRoute(service: MapService, from: Position, to: Position): Promise<void> {
    const route = await service.drivingRoute(from, to);
    if (!route) return;
    lines.value = [routeLineOf(routeLine(route), options.lineWidth)];
    center.value = { ...from };
  }

  return { center, zoom, markers, lines, place, drawRoute };
}
