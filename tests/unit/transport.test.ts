/*
 * Checks how a request turns a fetch answer into the data of its outcome: a text that parses as
 * JSON becomes a value, other text stays text, and an arraybuffer request yields a Blob, in some
 * cases with its leading bytes. Each test stubs the global fetch with a real Response, makes one
 * request, and looks at the outcome or at the options fetch received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request } from '@/platform/transport';

afterEach(() => vi.unstubAllGlobals());

function answering(body: string, contentType: string): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status: 200, headers: { 'content-type': contentType } })),
  );
}

describe('the body of an answer', () => {
  // The content type does not decide the parsing: a list sent as text/plain is still parsed, while
  // broken JSON sent as application/json comes back as its text with the outcome still ok.
  it.each<[string, string, string, unknown]>([
    ['JSON', '{"a":1}', 'application/json', { a: 1 }],
    ['JSON behind a byte-order mark', '\uFEFF{"a":1}', 'application/json;charset=UTF-8', { a: 1 }],
    ['a list behind a byte-order mark, sent as text', '\uFEFF[1,2]', 'text/plain', [1, 2]],
    ['a bare text', 'ok', 'text/plain', 'ok'],
    ['an HTML page', '<html>404</html>', 'text/html', '<html>404</html>'],
    ['broken JSON', '{"a":', 'application/json', '{"a":'],
  ])('%s', async (_case, body, contentType, data) => {
    answering(body, contentType);
    const outcome = await request({ url: 'http://x/a', method: 'GET', headers: {} });
    expect(outcome).toMatchObject({ ok: true, data });
  });
});

describe('caching', () => {
  it.each<[string, 'arraybuffer' | undefined, RequestCache | undefined]>([
    ['a picture is never kept by the web view’s cache', 'arraybuffer', 'no-store'],
    ['an operation leaves the cache to the answer’s headers', undefined, undefined],
  ])('%s', async (_case, responseType, cache) => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await request({ url: 'http://x/a', method: 'GET', headers: {}, responseType });
    expect(fetch.mock.calls[0][1]?.cache).toBe(cache);
  });
});

describe('picture bytes', () => {
  // Fourteen bytes, two more than the expected head of 12, so a head holding the whole body would
  // fail.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  it.each<[string, string, number[] | undefined]>([
    ['named a picture: the Blob alone, its first bytes not read back', 'image/jpeg', undefined],
    ['named anything else: with its first bytes', 'application/octet-stream', [...JPEG.subarray(0, 12)]],
    [
      'named a picture type the viewer does not know: with its first bytes',
      'image/jpg',
      [...JPEG.subarray(0, 12)],
    ],
  ])('%s', async (_case, contentType, head) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JPEG, { status: 200, headers: { 'content-type': contentType } })),
    );
    const outcome = await request({
      url: 'http://x/a',
      method: 'GET',
      headers: {},
      responseType: 'arraybuffer',
    });
    const data = (outcome as { data: { blob: Blob; head?: Uint8Array } }).data;
    // A missing head stays undefined; a present one is spread into a plain array to compare with
    // the listed numbers.
    expect([data.blob.size, data.blob.type, data.head && [...data.head]]).toEqual([
      JPEG.length,
      contentType,
      head,
    ]);
  });
});
