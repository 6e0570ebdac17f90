/*
 * Checks the outcome object a timed fetch resolves to in three cases: an answer passed to the
 * reader, a fetch that rejects, and a fetch that settles only when its signal aborts. Each case
 * swaps the global fetch for a stub, and the shared teardown puts back both the real fetch and the
 * real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_TIMEOUT_MS } from '@/platform/networkTimeout';
import { timedFetch } from '@/platform/timedFetch';

const readStatus = async (response: Response) => ({ ok: true as const, status: response.status });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a timed exchange', () => {
  it('hands the answer to the reader', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('x', { status: 404 })),
    );
    expect(await timedFetch('request', '/a', {}, readStatus)).toEqual({ ok: true, status: 404 });
  });

  it('reports a network failure with its label', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await timedFetch('uploadFile', '/a', {}, readStatus)).toEqual({
      ok: false,
      message: 'uploadFile:fail Failed to fetch',
    });
  });

  it('gives up after the network time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    );
    // Not awaited yet: the promise can settle only after the fake clock moves, so awaiting it here
    // would hang the test.
    const outcome = timedFetch('request', '/a', {}, readStatus);
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS);
    expect(await outcome).toEqual({ ok: false, message: 'request:fail timeout' });
  });
});
