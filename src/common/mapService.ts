// The outside map web service: address of a position, driving routes and place suggestions.
// It answers numbers as texts, empty members as [] and refusals as `status` "0" with `info`;
// every failure is logged here and reaches the caller as `undefined`, never as an error.
import { amapKey, amapUrl } from './config';
import type { Position } from './types';
import { getLocation } from '@/platform/location';
import { request } from '@/platform/transport';

/** A position with the address the service gives for it ('' when it knows none). */
export interface Place extends Position {
  formattedAddress: string;
}

export interface RouteStep {
  /** "lng,lat;lng,lat;…", '' when the service sent none. */
  polyline: string;
}

export interface RoutePath {
  /** Metres, when the service gave a number. */
  distance?: number;
  steps: RouteStep[];
}

export interface DrivingRoute {
  paths: RoutePath[];
}

export interface Tip {
  name: string;
  /** Absent when the service sent an empty member (bus lines, districts). */
  location?: Position;
}

export interface MapService {
  reverseGeocode(position: Position): Promise<Place | undefined>;
  /** Asks the phone where it is (GCJ-02) and the service for the address there. */
  reverseGeocodeHere(): Promise<Place | undefined>;
  drivingRoute(origin: Position, destination: Position): Promise<DrivingRoute | undefined>;
  inputTips(keywords: string): Promise<Tip[] | undefined>;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text member; the service sends [] for an empty one. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A number the service sent as a text (or a number). */
function numberOf(value: unknown): number | undefined {
  const text = textOf(value).trim();
  const number = text === '' ? NaN : Number(text);
  return Number.isFinite(number) ? number : undefined;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The service takes at most six decimals. */
const degrees = (value: number) => String(+value.toFixed(6));

/** A position as the service writes it: longitude, a comma, latitude. */
export function positionText(position: Position): string {
  return `${degrees(position.longitude)},${degrees(position.latitude)}`;
}

/** "lng,lat" back into a position; undefined for an empty member or anything else. */
export function parsePositionText(value: unknown): Position | undefined {
  const [lng, lat, ...rest] = textOf(value).split(',');
  const longitude = numberOf(lng);
  const latitude = numberOf(lat);
  return rest.length === 0 && longitude !== undefined && latitude !== undefined
    ? { latitude, longitude }
    : undefined;
}

/** The points of a route: every step's polyline of the first path, in order. */
export function routeLine(route: DrivingRoute | undefined): Position[] {
  const points: Position[] = [];
  for (const step of route?.paths[0]?.steps ?? []) {
    for (const point of step.polyline.split(';')) {
      const position = parsePositionText(point);
      if (position) points.push(position);
    }
  }
  return points;
}

function parseRoute(answer: Json): DrivingRoute {
  const route = isRecord(answer.route) ? answer.route : {};
  return {
    paths: listOf(route.paths)
      .filter(isRecord)
      .map((path) => ({
        distance: numberOf(path.distance),
        steps: listOf(path.steps)
          .filter(isRecord)
          .map((step) => ({ polyline: textOf(step.polyline) })),
      })),
  };
}

function parseTips(answer: Json): Tip[] {
  return listOf(answer.tips)
    .filter(isRecord)
    .map((tip) => ({ name: textOf(tip.name), location: parsePositionText(tip.location) }));
}

export function createMapService(key: string = amapKey, base: string = amapUrl): MapService {
  async function ask(
    operation: string,
    path: string,
    params: Record<string, string>,
  ): Promise<Json | undefined> {
    const query = new URLSearchParams({ key, ...params }).toString();
    const outcome = await request({ url: `${base}${path}?${query}`, method: 'GET', headers: {} });
    if (!outcome.ok) {
      console.warn(`map service ${operation} failed:`, outcome.message);
      return undefined;
    }
    const answer = outcome.data;
    if (!isRecord(answer)) {
      console.warn(`map service ${operation} failed: not an answer of the service`);
      return undefined;
    }
    if (textOf(answer.status) !== '1') {
      console.warn(`map service ${operation} refused:`, textOf(answer.info) || 'no reason given');
      return undefined;
    }
    return answer;
  }

  async function reverseGeocode(position: Position): Promise<Place | undefined> {
    const answer = await ask('reverse geocoding', '/v3/geocode/regeo', { location: positionText(position) });
    if (!answer) return undefined;
    const regeocode = isRecord(answer.regeocode) ? answer.regeocode : {};
    return { ...position, formattedAddress: textOf(regeocode.formatted_address) };
  }

  return {
    reverseGeocode,
    async reverseGeocodeHere() {
      let here: Position;
      try {
        here = await getLocation('gcj02');
      } catch (error) {
        console.warn('map service reverse geocoding: no position', error);
        return undefined;
      }
      return reverseGeocode(here);
    },
    async drivingRoute(origin, destination) {
      const answer = await ask('driving route', '/v3/direction/driving', {
        origin: positionText(origin),
        destination: positionText(destination),
      });
      return answer && parseRoute(answer);
    },
    async inputTips(keywords) {
      const answer = await ask('input tips', '/v3/assistant/inputtips', { keywords });
      return answer && parseTips(answer);
    },
  };
}
