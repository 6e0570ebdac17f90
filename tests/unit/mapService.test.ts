/*
 * Exercises the map web service client and the small functions around it, with the transport and
 * the phone's location replaced by mocks so that no request is sent. A client test sets the
 * outcome the transport will give, calls one or more operations, then checks what was parsed from
 * it, and in several cases also the URL read back from the mock. The route line, zoom and position
 * text tests only pass values in and compare results. The modules under test are imported
 * dynamically below the mocks, which have to be in place first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransportOutcome, TransportRequest } from '@/platform/transport';

/**
 * `vi.mock` calls are moved above the imports, so their factories can only use objects created by
 * `vi.hoisted`, not ordinary constants.
 */
const transport = vi.hoisted(() => ({ request: vi.fn() }));
const location = vi.hoisted(() => ({ getLocation: vi.fn() }));
vi.mock('@/platform/transport', () => transport);
vi.mock('@/platform/location', () => location);

const { createMapService, parsePositionText, positionText, routeLine } = await import('@/common/mapService');
const { zoomForRoute } = await import('@/composables/map/routeZoom');

const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const BASE = 'https://maps.example/api';
/**
 * Success here is the transport's only: a refusal by the service itself also arrives with `ok:
 * true` and code 200, and shows in `status` within the data.
 */
const answer = (data: unknown): TransportOutcome => ({ ok: true, statusCode: 200, headers: {}, data });
/**
 * Reads the latest request, so it throws if none was made since the last reset.
 */
const sent = (): URL => new URL((transport.request.mock.calls.at(-1)![0] as TransportRequest).url);

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // A reset drops prepared answers as well as recorded calls, so no test can live on the outcome
  // set by the one before.
  transport.request.mockReset();
  location.getLocation.mockReset();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('the route line', () => {
  const route = (...paths: { steps: { polyline: string }[] }[]) => ({ paths });
  // The second path in the fourth case holds a point of its own, 1,2, which must not turn up in
  // the result. Each point text is longitude first.
  it.each([
    ['no result', undefined, []],
    ['no paths', route(), []],
    ['a first path without steps', route({ steps: [] }), []],
    [
      'the steps of the first path, in order, each split at ";" and ","',
      route(
        { steps: [{ polyline: '117.1,36.6;117.2,36.6' }, { polyline: '117.2,36.7' }] },
        { steps: [{ polyline: '1,2' }] },
      ),
      [
        { longitude: 117.1, latitude: 36.6 },
        { longitude: 117.2, latitude: 36.6 },
        { longitude: 117.2, latitude: 36.7 },
      ],
    ],
    [
      'a step sent without a polyline',
      route({ steps: [{ polyline: '' }, { polyline: '117,36' }] }),
      [{ longitude: 117, latitude: 36 }],
    ],
  ])('%s', (_, result, points) => {
    expect(routeLine(result)).toEqual(points);
  });
});

describe('the zoom for a route', () => {
  // Both limits belong to the middle range: 1000 and 10000 keep zoom 13, while 999 goes one closer
  // to 14 and 10001 one further out to 12. An unknown distance keeps the zoom as well.
  it.each([
    [999, 14],
    [0, 14],
    [1000, 13],
    [5000, 13],
    [10000, 13],
    [10001, 12],
    [undefined, 13],
  ])('%s m from zoom 13 gives %s', (distance, zoom) => {
    expect(zoomForRoute(distance, 13)).toBe(zoom);
  });
});

describe('position texts', () => {
  it('writes longitude first with at most six decimals, and reads [] as no position', () => {
    expect(positionText({ latitude: 36.6662, longitude: 117.0762 })).toBe('117.0762,36.6662');
    // The latitude is rounded, not cut: 36.123456789 becomes 36.123457.
    expect(positionText({ latitude: 36.123456789, longitude: 117.1 })).toBe('117.1,36.123457');
    expect(parsePositionText('117.05,36.65')).toEqual({ longitude: 117.05, latitude: 36.65 });
    // Exactly two numeric parts make a position, so one part, three parts and letters all fail, as
    // do values that are no text.
    for (const empty of [[], '', '117.05', 'a,b', '1,2,3', null])
      expect(parsePositionText(empty)).toBeUndefined();
  });
});

describe('the map web service client', () => {
  const service = () => createMapService(KEY, BASE);

  it('reads the address of a position and sends the key and the position as query values', async () => {
    transport.request.mockResolvedValue(
      answer({ status: '1', info: 'OK', regeocode: { formatted_address: '山东省济南市历下区经十路1号' } }),
    );
    const place = await service().reverseGeocode({ latitude: 36.65, longitude: 117.05 });
    expect(place).toEqual({
      latitude: 36.65,
      longitude: 117.05,
      formattedAddress: '山东省济南市历下区经十路1号',
    });
    const url = sent();
    // The base address has a path of its own, `/api`, which must survive. Resolving `/v3/...`
    // against it with `new URL` would drop that part.
    expect(url.origin + url.pathname).toBe(`${BASE}/v3/geocode/regeo`);
    expect(Object.fromEntries(url.searchParams)).toEqual({ key: KEY, location: '117.05,36.65' });
  });

  it('takes an address sent as [] as no address', async () => {
    transport.request.mockResolvedValue(answer({ status: '1', regeocode: { formatted_address: [] } }));
    expect(await service().reverseGeocode({ latitude: 1, longitude: 2 })).toMatchObject({
      formattedAddress: '',
    });
  });

  it('asks the phone for its position in GCJ-02 for the address here, and fails quietly without one', async () => {
    location.getLocation.mockResolvedValue({ latitude: 36.7, longitude: 117.1 });
    transport.request.mockResolvedValue(answer({ status: '1', regeocode: { formatted_address: '某处' } }));
    expect(await service().reverseGeocodeHere()).toEqual({
      latitude: 36.7,
      longitude: 117.1,
      formattedAddress: '某处',
    });
    expect(location.getLocation).toHaveBeenCalledWith('gcj02');

    // Clearing forgets the first request but keeps the prepared answer, so the last expectation
    // covers the refused attempt alone.
    transport.request.mockClear();
    location.getLocation.mockRejectedValue(new Error('denied'));
    expect(await service().reverseGeocodeHere()).toBeUndefined();
    expect(transport.request).not.toHaveBeenCalled();
  });

  it('reads a driving route whose numbers are texts', async () => {
    transport.request.mockResolvedValue(
      answer({
        status: '1',
        count: '1',
        route: {
          paths: [
            {
              distance: '1234',
              steps: [{ polyline: '117.05,36.65;117.06,36.65', road: [] }, { polyline: [] }],
            },
            { distance: 'far', steps: [] },
          ],
        },
      }),
    );
    const route = await service().drivingRoute(
      { latitude: 36.65, longitude: 117.05 },
      { latitude: 36.66, longitude: 117.06 },
    );
    // '1234' turns into a number, while 'far' gives undefined instead of NaN. A polyline sent as
    // [] becomes an empty text, and fields such as `road` are left out.
    expect(route).toEqual({
      paths: [
        { distance: 1234, steps: [{ polyline: '117.05,36.65;117.06,36.65' }, { polyline: '' }] },
        { distance: undefined, steps: [] },
      ],
    });
    expect(Object.fromEntries(sent().searchParams)).toMatchObject({
      origin: '117.05,36.65',
      destination: '117.06,36.66',
    });
  });

  it('reads tips whose location may be [] and URL-encodes the typed keywords', async () => {
    transport.request.mockResolvedValue(
      answer({
        status: '1',
        count: '2',
        tips: [
          { name: '经十路沿线公交', location: [], address: [] },
          { name: '燕山街道12号', location: '117.059,36.656' },
        ],
      }),
    );
    // Unencoded, `&key=other` would add a second key and `#1` would be cut off as a fragment.
    const keywords = '燕山街道12号&key=other #1';
    const tips = await service().inputTips(keywords);
    expect(tips).toEqual([
      { name: '经十路沿线公交', location: undefined },
      { name: '燕山街道12号', location: { longitude: 117.059, latitude: 36.656 } },
    ]);
    // The raw text is checked because `new URL` would encode the Chinese characters and spaces
    // itself and so hide a missing encoding.
    const url = (transport.request.mock.calls[0][0] as TransportRequest).url;
    expect(url).not.toContain('燕山');
    expect(url).not.toContain(' ');
    // `get` would return just the first key; `getAll` also reveals a second one slipped in through
    // the keywords.
    expect(sent().searchParams.getAll('key')).toEqual([KEY]);
    expect(sent().searchParams.get('keywords')).toBe(keywords);
  });

  it.each([
    ['a refusal', answer({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }), 'INVALID_USER_KEY'],
    ['a transport failure', { ok: false, message: 'request:fail timeout' }, 'request:fail timeout'],
    ['a text body', answer('<html>502</html>'), 'not an answer'],
    ['an answer without a status', answer({ tips: [] }), 'no reason given'],
  ])('logs %s and answers undefined to every operation', async (_, outcome, logged) => {
    // One outcome serves all three operations, which must resolve to undefined and not reject.
    transport.request.mockResolvedValue(outcome);
    const client = service();
    const p = { latitude: 1, longitude: 2 };
    await expect(client.reverseGeocode(p)).resolves.toBeUndefined();
    await expect(client.drivingRoute(p, p)).resolves.toBeUndefined();
    await expect(client.inputTips('x')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(3);
    // `String` joins the arguments of the first warning, so the reason is found whichever argument
    // carries it.
    expect(String(warn.mock.calls[0])).toContain(logged);
  });
});
