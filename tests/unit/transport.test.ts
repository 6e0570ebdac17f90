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
