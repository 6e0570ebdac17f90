// Driving routes along the street grid: onto the nearest east-west street, along it to the
// north-south street nearest the destination, along that one, then the last stretch.
import {
  EAST_WEST_COUNT,
  NORTH_SOUTH_COUNT,
  eastWestLat,
  eastWestName,
  metresBetween,
  nearestEastWest,
  nearestNorthSouth,
  northSouthLng,
  northSouthName,
  type LngLat,
} from './cityGrid';

export interface DrivingStep {
  instruction: string;
  road: string;
  distance: number;
  /** Seconds. */
  duration: number;
  points: LngLat[];
  orientation: string;
}

export interface DrivingPath {
  distance: number;
  duration: number;
  steps: DrivingStep[];
}

/** City driving, about 30 km/h with the lights. */
const METRES_PER_SECOND = 8.3;

function orientationOf(from: LngLat, to: LngLat): string {
  const east = to.lng - from.lng;
  const north = to.lat - from.lat;
  if (Math.abs(east) >= Math.abs(north)) return east >= 0 ? '东' : '西';
  return north >= 0 ? '北' : '南';
}

/** Values of `at(i)` strictly between `from` and `to`, in the order met going from `from`. */
function crossings(from: number, to: number, count: number, at: (i: number) => number): number[] {
  const [low, high] = from < to ? [from, to] : [to, from];
  const values: number[] = [];
  for (let i = 0; i < count; i++) {
    const value = at(i);
    if (value > low && value < high) values.push(value);
  }
  return from < to ? values : values.reverse();
}

/** The points from `from` to `to` along a straight street, one at every crossing passed. */
function alongStreet(from: LngLat, to: LngLat): LngLat[] {
  const middle =
    from.lat === to.lat
      ? crossings(from.lng, to.lng, NORTH_SOUTH_COUNT, northSouthLng).map((lng) => ({ lng, lat: from.lat }))
      : from.lng === to.lng
        ? crossings(from.lat, to.lat, EAST_WEST_COUNT, eastWestLat).map((lat) => ({ lng: from.lng, lat }))
        : [];
  return [from, ...middle, to];
}

function lengthOf(points: LngLat[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += metresBetween(points[i - 1], points[i]);
  return metres;
}

/** The route from `origin` to `destination`; a route to the same point has no steps. */
export function drivingPath(origin: LngLat, destination: LngLat): DrivingPath {
  const startStreet = nearestEastWest(origin.lat);
  const crossStreet = nearestNorthSouth(destination.lng);
  const endStreet = nearestEastWest(destination.lat);
  const onStart = { lng: origin.lng, lat: eastWestLat(startStreet) };
  const onEnd = { lng: destination.lng, lat: eastWestLat(endStreet) };
  // Both ends on the same street: straight along it, no turn at a crossing.
  const middle =
    startStreet === endStreet
      ? [{ to: onEnd, road: eastWestName(startStreet) }]
      : [
          { to: { lng: northSouthLng(crossStreet), lat: onStart.lat }, road: eastWestName(startStreet) },
          { to: { lng: northSouthLng(crossStreet), lat: onEnd.lat }, road: northSouthName(crossStreet) },
          { to: onEnd, road: eastWestName(endStreet) },
        ];
  const corners: { to: LngLat; road: string }[] = [
    { to: onStart, road: '' },
    ...middle,
    { to: destination, road: '' },
  ];
  const steps: DrivingStep[] = [];
  let at = origin;
  for (const corner of corners) {
    const points = alongStreet(at, corner.to);
    const distance = Math.round(lengthOf(points));
    if (distance > 0) {
      const orientation = orientationOf(at, corner.to);
      const road = corner.road;
      steps.push({
        instruction: road
          ? `沿${road}向${orientation}行驶${distance}米`
          : `向${orientation}行驶${distance}米`,
        road,
        distance,
        duration: Math.round(distance / METRES_PER_SECOND),
        points,
        orientation,
      });
    }
    at = corner.to;
  }
  const distance = steps.reduce((sum, step) => sum + step.distance, 0);
  return { distance, duration: Math.round(distance / METRES_PER_SECOND), steps };
}
