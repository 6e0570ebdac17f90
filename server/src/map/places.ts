// Addresses of positions and positions of addresses on the stand-in's street grid, in the words
// the map web service uses.
import {
  EAST_WEST_COUNT,
  NORTH_SOUTH_COUNT,
  TOWNSHIPS,
  eastWestLat,
  eastWestName,
  inCity,
  metresBetween,
  nearestEastWest,
  nearestNorthSouth,
  nearestTownship,
  northSouthLng,
  northSouthName,
  type LngLat,
  type Township,
} from './cityGrid';

const PROVINCE = '山东省';
const CITY = '济南市';

export interface Address {
  township: Township;
  street: string;
  /** House number text, such as "128号". */
  number: string;
  /** The point on the street the number stands at. */
  streetPoint: LngLat;
  formatted: string;
}

/** The address of a position inside the city: the nearest street and a number along it. */
export function addressOf(point: LngLat): Address | undefined {
  if (!inCity(point)) return undefined;
  const eastWest = nearestEastWest(point.lat);
  const northSouth = nearestNorthSouth(point.lng);
  const toEastWest = Math.abs(point.lat - eastWestLat(eastWest)) * 111_000;
  const toNorthSouth = metresBetween(point, { lng: northSouthLng(northSouth), lat: point.lat });
  const alongEastWest = toEastWest <= toNorthSouth;
  const streetPoint = alongEastWest
    ? { lng: point.lng, lat: eastWestLat(eastWest) }
    : { lng: northSouthLng(northSouth), lat: point.lat };
  const street = alongEastWest ? eastWestName(eastWest) : northSouthName(northSouth);
  // Numbers grow by two every 20 m along the street, from its western or southern end.
  const along = alongEastWest
    ? metresBetween({ lng: northSouthLng(0), lat: streetPoint.lat }, streetPoint)
    : metresBetween({ lng: streetPoint.lng, lat: eastWestLat(0) }, streetPoint);
  const number = `${(Math.floor(along / 20) % 400) * 2 + 1}号`;
  const township = nearestTownship(point);
  return {
    township,
    street,
    number,
    streetPoint,
    formatted: `${PROVINCE}${CITY}${township.district}${township.name}${street}${number}`,
  };
}

export interface Place {
  name: string;
  district: string;
  adcode: string;
  location: LngLat;
  address: string;
}

function hash(text: string): number {
  let h = 2166136261;
  for (const char of text) h = Math.imul(h ^ char.codePointAt(0)!, 16777619);
  return h >>> 0;
}

/** A point a little off `centre`, the same for the same text. */
function near(centre: LngLat, text: string, spread = 0.004): LngLat {
  const h = hash(text);
  return {
    lng: +(centre.lng + ((h & 0xffff) / 0xffff - 0.5) * spread).toFixed(6),
    lat: +(centre.lat + ((h >>> 16) / 0xffff - 0.5) * spread).toFixed(6),
  };
}

/** Every street by name, with a point on it near the city centre. */
const STREETS: ReadonlyMap<string, LngLat> = (() => {
  const streets = new Map<string, LngLat>();
  for (let i = 0; i < EAST_WEST_COUNT; i++)
    streets.set(eastWestName(i), { lng: 117.05, lat: eastWestLat(i) });
  for (let i = 0; i < NORTH_SOUTH_COUNT; i++)
    streets.set(northSouthName(i), { lng: northSouthLng(i), lat: 36.665 });
  return streets;
})();

/** The longest street name in the text, with the house number that follows it, if any. */
function streetIn(text: string): { name: string; number: string; point: LngLat } | undefined {
  let found: string | undefined;
  for (const name of STREETS.keys()) {
    if (text.includes(name) && (!found || name.length > found.length)) found = name;
  }
  if (!found) return undefined;
  const number = /^\d+号/.exec(text.slice(text.indexOf(found) + found.length))?.[0] ?? '';
  return { name: found, number, point: STREETS.get(found)! };
}

/**
 * The places an address text names, best first: the township it names (near the number it
 * gives), else the street, else nothing.
 */
export function placesFor(keywords: string): Place[] {
  const text = keywords.replace(/\s+/g, '');
  if (!text) return [];
  const township = TOWNSHIPS.find((t) => text.includes(t.name));
  if (township) {
    const location = near(township.centre, text);
    const rest = text.slice(text.indexOf(township.name) + township.name.length);
    return [
      {
        name: rest ? `${township.name}${rest}` : township.name,
        district: `${PROVINCE}${CITY}${township.district}`,
        adcode: township.adcode,
        location,
        address: township.name,
      },
    ];
  }
  const street = streetIn(text);
  if (!street) return [];
  const location = near(street.point, text, 0.02);
  const at = nearestTownship(location);
  return [
    {
      name: `${street.name}${street.number}`,
      district: `${PROVINCE}${CITY}${at.district}`,
      adcode: at.adcode,
      location,
      address: `${at.name}${street.name}`,
    },
  ];
}

/** Bus lines along a street: the service suggests these too, without a location. */
export function busLineFor(keywords: string): string | undefined {
  const street = streetIn(keywords.replace(/\s+/g, ''));
  return street && `${street.name}沿线公交`;
}
