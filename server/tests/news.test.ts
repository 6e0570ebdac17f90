/*
 * Checks the news detail endpoint on a server started before each test. The article helper posts a
 * payload, signed in unless told otherwise, and the tests look at the record's fields, its
 * comma-separated picture addresses and the answers for ids that lead nowhere.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDINARY, PUBLIC_URL, signIn, startServer, type TestServer } from './support';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

async function article(payload: unknown, authorize = true) {
  const headers = authorize ? { authorization: await signIn(server.app, ORDINARY.phone) } : {};
  return server.app.inject({
    method: 'POST',
    url: '/api-management/advisoryNews/advisoryNewsByIdShow',
    headers,
    payload: payload as object,
  });
}

describe('news detail', () => {
  it('answers the article with picture addresses on the public address that are served', async () => {
    const response = await article({ id: 1 });
    expect(response.statusCode).toBe(200);
    const body = response.json<Record<string, string>>();
    expect(body).toMatchObject({ headline: expect.any(String), founderName: expect.any(String) });
    expect(body.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(body.newsTxt).toContain('<p>');
    const pictures = body.imgPath.split(',');
    expect(pictures.length).toBeGreaterThan(1);
    for (const address of pictures) {
      expect(address.startsWith(`${PUBLIC_URL}/api-f/files/news/`)).toBe(true);
      expect(address).toMatch(/\/news\/\d+\.png$/);
      // Only the path is kept, because inject talks to the server directly. No authorization is
      // sent, so the pictures have to be served without a sign-in.
      const served = await server.app.inject({ url: new URL(address).pathname });
      expect(served.headers['content-type']).toBe('image/png');
    }
  });

  it.each([
    ['one picture', 2, 1],
    ['no picture', 3, 0],
  ])('seeds an article with %s', async (_case, id, count) => {
    const body = (await article({ id })).json<{ imgPath: string }>();
    // Splitting an empty string gives one empty piece, so no pictures would count as 1 without the
    // separate test for ''.
    expect(body.imgPath === '' ? 0 : body.imgPath.split(',').length).toBe(count);
  });

  it.each([
    ['an unknown id', { id: 999 }],
    ['no id', {}],
  ])('answers an empty record for %s', async (_case, payload) => {
    // An id that finds nothing gives an empty object, not an error.
    expect((await article(payload)).json()).toEqual({});
  });

  it('asks for a sign-in', async () => {
    expect((await article({ id: 1 }, false)).statusCode).toBe(401);
  });
});
