/*
 * Checks the map service that the server offers under its own paths: address lookup, driving
 * routes, place suggestions and SVG tiles. Requests carry a key in the query and no sign-in token.
 * Answers report success or failure in a status text, and an absent value comes as an empty array,
 * so the tests look at the body where a caller would have to. The tests only read and share one
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support';

const KEY = '0123456789abcdef0123456789abcdef';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

// The service is reached without the app's token, as an outside service is.
const get = (url: string) => server.app.inject({ method: 'GET', url });
const ask = async <T = Record<string, unknown>>(path: string, query: Record<string, string>) =>
  (await get(`/amap${path}?${new URLSearchParams(query)}`)).json<T>();

/**
 * Numbers travel as text here. A polyline is a row of longitude,latitude pairs separated by
 * semicolons, and road is an empty array when the stretch has no name.
 */
interface Step {
  road: string | never[];
  distance: string;
  polyline: string;
}
interface DrivingAnswer {
  status: string;
  route: { paths: { distance: string; steps: Step[] }[] };
}

/**
 * Joins the steps into one line of number pairs: "117.05,36.65;117.06,36.65" becomes [117.05,
 * 36.65] and [117.06, 36.65]. Parsing also drops trailing zeros, so 117.050000 equals 117.05.
 */
const points = (steps: Step[]) =>
  steps.flatMap((step) => step.polyline.split(';').map((p) => p.split(',').map(Number)));

describe('the map web service', () => {
  it.each([
    ['/v3/geocode/regeo', { location: '117.0762,36.6662' }],
    ['/v3/direction/driving', { origin: '117.05,36.65', destination: '117.1,36.68' }],
    ['/v3/assistant/inputtips', { keywords: '燕山街道' }],
  ])('refuses %s without a valid key, as the service does', async (path, query) => {
    for (const key of [undefined, 'not-a-key']) {
      // The key is left out of the object when undefined, because URLSearchParams would otherwise
      // send the word undefined as its value.
      const answer = await ask(path, key ? { ...query, key } : query);
      expect(answer).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    }
  });

  it('gives the address of a position in Jinan, and empty members outside the city', async () => {
    const found = await ask<{
      status: string;
      regeocode: { formatted_address: string; addressComponent: Record<string, unknown> };
    }>('/v3/geocode/regeo', { key: KEY, location: '117.0762,36.6662' });
    expect(found.status).toBe('1');
    expect(found.regeocode.formatted_address).toMatch(
      /^山东省济南市(历下区|市中区|槐荫区|天桥区|历城区)\S+街道\S+(路|街|大街)\d+号$/,
    );
    expect(found.regeocode.addressComponent).toMatchObject({ city: '济南市', citycode: '0531' });

    // A position outside the city is no error: the status stays 1 and the address is an empty
    // array, so a reader cannot take formatted_address for a string without checking.
    const nowhere = await ask<{ status: string; regeocode: { formatted_address: unknown } }>(
      '/v3/geocode/regeo',
      { key: KEY, location: '121.47,31.23' },
    );
    expect(nowhere.status).toBe('1');
    expect(nowhere.regeocode.formatted_address).toEqual([]);
  });

  // The first position has a semicolon where a comma belongs. A malformed value and an absent one
  // must give different info codes.
  it.each([
    ['an unreadable position', { location: '36.66;117.07' }, 'INVALID_PARAMS'],
    ['a missing position', {}, 'MISSING_REQUIRED_PARAMS'],
  ])('refuses %s', async (_, query, info) => {
    expect(await ask('/v3/geocode/regeo', { key: KEY, ...query })).toMatchObject({ status: '0', info });
  });

  it('drives along the streets: every stretch runs due east-west or north-south, and the texts add up', async () => {
    const answer = await ask<DrivingAnswer>('/v3/direction/driving', {
      key: KEY,
      origin: '117.050000,36.650000',
      destination: '117.100000,36.680000',
    });
    expect(answer.status).toBe('1');
    const [path] = answer.route.paths;
    const line = points(path.steps);
    expect(line[0]).toEqual([117.05, 36.65]);
    expect(line[line.length - 1]).toEqual([117.1, 36.68]);
    // Compares each point with the one before it; one coordinate must stay equal, which rules out
    // diagonal stretches. A point repeated where two steps meet passes as well.
    for (let i = 1; i < line.length; i++) {
      const [a, b] = [line[i - 1], line[i]];
      expect(a[0] === b[0] || a[1] === b[1]).toBe(true);
    }
    expect(typeof path.distance).toBe('string');
    // Number is needed, since adding the distance texts would join them instead of summing. The
    // steps must add up exactly, with no rounding gap to the path's own distance.
    const sum = path.steps.reduce((total, step) => total + Number(step.distance), 0);
    expect(Number(path.distance)).toBe(sum);
    // About 4.5 km east and 3.3 km north.
    expect(sum).toBeGreaterThan(7500);
    // The two legs together make about 7.8 km. A straight diagonal would be about 5.6 km and fall
    // below the lower bound.
    expect(sum).toBeLessThan(8200);
    expect(path.steps.some((step) => typeof step.road === 'string' && step.road.endsWith('路'))).toBe(true);
  });

  it('answers a route to the same point with a path of no steps', async () => {
    const answer = await ask<DrivingAnswer>('/v3/direction/driving', {
      key: KEY,
      origin: '117.05,36.65',
      destination: '117.05,36.65',
    });
    // A path is still present for a zero-length route, so code reading paths[0] keeps working;
    // only its steps are empty.
    expect(answer.route.paths[0]).toMatchObject({ distance: '0', steps: [] });
  });

  it('suggests places for an address, with [] as the location of a bus line', async () => {
    const township = await ask<{ count: string; tips: { name: string; location: unknown }[] }>(
      '/v3/assistant/inputtips',
      { key: KEY, keywords: '山东省济南市历下区燕山街道12号' },
    );
    expect(township.count).toBe('1');
    expect(township.tips[0].name).toBe('燕山街道12号');
    expect(township.tips[0].location).toMatch(/^117\.\d{6},36\.\d{6}$/);

    const street = await ask<{ count: string; tips: { location: unknown }[] }>('/v3/assistant/inputtips', {
      key: KEY,
      keywords: '山东省济南市历下区经十路12号阳光小区',
    });
    expect(street.count).toBe('2');
    // A bus line comes first and has no position, so a caller has to skip to the next tip to find
    // coordinates.
    expect(street.tips[0].location).toEqual([]);
    expect(street.tips[1].location).toMatch(/^\d+\.\d+,\d+\.\d+$/);

    // Words that match nothing still count as a successful request, with the count as the text 0
    // and no tips.
    const unknown = await ask('/v3/assistant/inputtips', { key: KEY, keywords: 'Springfield' });
    expect(unknown).toMatchObject({ status: '1', count: '0', tips: [] });
  });
});

describe('the map tiles', () => {
  it('draws the streets and their names where Jinan is', async () => {
    // Zoom 15 around Lixia district.
    const response = await get('/tiles/15/27039/12793.svg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('image/svg+xml');
    expect(response.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(response.body).toContain('<line');
    expect(response.body).toMatch(/<text[^>]*>[^<]*(路|街)<\/text>/);
  });

  // In order: a file type that is not offered, a zoom level without tiles, a column beyond the 0
  // to 1023 that exist at zoom 10, and a zoom that is not a number.
  it.each(['/tiles/15/27039/12793.png', '/tiles/2/0/0.svg', '/tiles/10/2000/0.svg', '/tiles/x/1/1.svg'])(
    'has no tile %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});
