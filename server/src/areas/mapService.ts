// A stand-in for the outside map web service (reverse geocoding, driving routes, input tips) in
// that service's own answer format, and the map tiles the app draws its maps from.
import type { FastifyReply } from 'fastify';
import type { Area } from '../area';
import type { LngLat } from '../map/cityGrid';
import { drivingPath } from '../map/driving';
import { addressOf, busLineFor, placesFor } from '../map/places';
import { isTile, tileSvg } from '../map/tiles';

type Query = Record<string, unknown>;

/**
 * Only the shape is checked, 32 hexadecimal digits in either case; the key is not compared with
 * any list.
 */
const KEY = /^[0-9a-f]{32}$/i;
/**
 * Longitude comes first. The latitude part takes at most two digits before the point, so "117.02,
 * 36.66" matches while the swapped "36.66,117.02" does not.
 */
const POSITION = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/;

/** The service's refusal: `status` "0" with the reason in `info`. */
function refusal(info: string, infocode: string) {
  return { status: '0', info, infocode };
}

/**
 * These three objects are shared between answers, so callers must return them unchanged.
 */
const INVALID_KEY = refusal('INVALID_USER_KEY', '10001');
const INVALID_PARAMS = refusal('INVALID_PARAMS', '20000');
const MISSING_PARAMS = refusal('MISSING_REQUIRED_PARAMS', '20001');

/** "lng,lat" as the service writes positions: six decimals. */
function positionText(point: LngLat): string {
  // toFixed pads as well as rounds: 117.5 is written as "117.500000".
  return `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`;
}

/**
 * Gives undefined for anything but a well-formed position within range, including a value that is
 * not a string.
 */
function parsePosition(value: unknown): LngLat | undefined {
  const match = typeof value === 'string' ? POSITION.exec(value) : null;
  if (!match) return undefined;
  const point = { lng: Number(match[1]), lat: Number(match[2]) };
  // The pattern limits only the number of digits: "999,10" matches it and is turned down here.
  return Math.abs(point.lng) <= 180 && Math.abs(point.lat) <= 90 ? point : undefined;
}

/**
 * A parameter given twice in the query arrives as an array and fails the string test.
 */
function keyOk(query: Query): boolean {
  return typeof query.key === 'string' && KEY.test(query.key);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The checks run from key to presence to format, and the first failure decides the answer. An
 * empty location is present but malformed, so it gets INVALID_PARAMS and not MISSING_PARAMS.
 */
export function reverseGeocode(query: Query) {
  if (!keyOk(query)) return INVALID_KEY;
  if (query.location === undefined) return MISSING_PARAMS;
  const point = parsePosition(query.location);
  if (!point) return INVALID_PARAMS;
  const address = addressOf(point);
  // Outside the known streets the service still answers "1", with every member empty.
  const addressComponent = address
    ? {
        country: '中国',
        province: '山东省',
        city: '济南市',
        citycode: '0531',
        district: address.township.district,
        adcode: address.township.adcode,
        township: address.township.name,
        towncode: `${address.township.adcode}000000`,
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        streetNumber: {
          street: address.street,
          number: address.number,
          location: positionText(address.streetPoint),
          direction: '东',
          distance: '12.5',
        },
        businessAreas: [[]],
      }
    : {
        country: [],
        province: [],
        city: [],
        citycode: [],
        district: [],
        adcode: [],
        township: [],
        towncode: [],
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        streetNumber: { street: [], number: [], direction: [], distance: [] },
        businessAreas: [],
      };
  // The formatted address is a string when one was found and an empty array otherwise, so a client
  // must accept both types.
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: { formatted_address: address ? address.formatted : [], addressComponent },
  };
}

/**
 * Checks its input in the same order as reverseGeocode, then turns the computed path into the
 * service's format, where quantities are sent as strings.
 */
export function driving(query: Query) {
  if (!keyOk(query)) return INVALID_KEY;
  if (query.origin === undefined || query.destination === undefined) return MISSING_PARAMS;
  const origin = parsePosition(query.origin);
  const destination = parsePosition(query.destination);
  if (!origin || !destination) return INVALID_PARAMS;
  const path = drivingPath(origin, destination);
  // The fare is 8 plus 2 per kilometre, rounded: 5000 metres give 8 + 5 * 2 = "18". The traffic
  // lights are two fewer than the steps but not below zero, so five steps give "3" and a single
  // step gives "0". A step without a road name sends an empty array in its place.
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: '1',
    route: {
      origin: positionText(origin),
      destination: positionText(destination),
      taxi_cost: String(Math.round(8 + (path.distance / 1000) * 2)),
      paths: [
        {
          distance: String(path.distance),
          duration: String(path.duration),
          strategy: '速度最快',
          tolls: '0',
          toll_distance: '0',
          restriction: '0',
          traffic_lights: String(Math.max(0, path.steps.length - 2)),
          steps: path.steps.map((step) => ({
            instruction: step.instruction,
            orientation: step.orientation,
            road: step.road || [],
            distance: String(step.distance),
            tolls: '0',
            toll_distance: '0',
            toll_road: [],
            duration: String(step.duration),
            polyline: step.points.map(positionText).join(';'),
            action: [],
            assistant_action: [],
          })),
        },
      ],
    },
  };
}

/**
 * Keywords that are blank or not a string count as missing, so unlike the other two operations
 * this one has no answer for malformed input.
 */
export function inputTips(query: Query) {
  if (!keyOk(query)) return INVALID_KEY;
  const keywords = text(query.keywords);
  if (!keywords) return MISSING_PARAMS;
  const places = placesFor(keywords);
  const busLine = busLineFor(keywords);
  // The bus line, if there is one, comes before the places. Place ids are numbered by position
  // within this answer, starting at B0FFSTAND00, so the same id can stand for another place in the
  // next answer.
  const tips = [
    // Bus lines come without a position, as the service sends them: every empty member is [].
    ...(busLine
      ? [
          {
            id: [],
            name: busLine,
            district: '山东省济南市',
            adcode: '370100',
            location: [],
            address: [],
            typecode: [],
          },
        ]
      : []),
    ...places.map((place, i) => ({
      id: `B0FFSTAND${String(i).padStart(2, '0')}`,
      name: place.name,
      district: place.district,
      adcode: place.adcode,
      location: positionText(place.location),
      address: place.address,
      typecode: '190301',
    })),
  ];
  // The count includes the bus line. When nothing matches, the answer is still a success, with "0"
  // and an empty list.
  return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips };
}

/**
 * Expects the last URL segment to be digits followed by .svg, so "12.svg" gives y = 12. For any
 * other name y becomes NaN, but the test of match comes first and answers 404 before isTile is
 * asked.
 */
function tile(reply: FastifyReply, params: { z: string; x: string; file: string }) {
  const match = /^(\d+)\.svg$/.exec(params.file);
  const [z, x, y] = [Number(params.z), Number(params.x), Number(match?.[1])];
  if (!match || !isTile(z, x, y)) return reply.code(404).type('text/plain').send('no such tile');
  return reply
    .type('image/svg+xml')
    .header('cache-control', 'public, max-age=86400')
    .send(tileSvg(z, x, y));
}

/** The service asks for a key, not for a sign-in: it stands for an outside service. */
export const mapServiceArea: Area = {
  name: 'mapService',
  schema: '',
  routes(app) {
    // Refusals from the three service operations are returned as ordinary values and so go out
    // with HTTP 200; a client has to look at status in the body. Only the tile route answers with
    // an HTTP error code.
    app.get<{ Querystring: Query }>('/amap/v3/geocode/regeo', async (request) =>
      reverseGeocode(request.query),
    );
    app.get<{ Querystring: Query }>('/amap/v3/direction/driving', async (request) => driving(request.query));
    app.get<{ Querystring: Query }>('/amap/v3/assistant/inputtips', async (request) =>
      inputTips(request.query),
    );
    // The file parameter takes the whole last segment, extension included, and tile() separates
    // the number from it.
    app.get<{ Params: { z: string; x: string; file: string } }>(
      '/tiles/:z/:x/:file',
      async (request, reply) => tile(reply, request.params),
    );
  },
};
