import { describe, expect, it, vi } from 'vitest';
import { lazyDefault, lazyPart } from '@/composables/lazyPart';
import { failedModuleUrl } from '@/platform/freshImport';
import { deferred } from './support/deferred';

const fresh = vi.hoisted(() => ({ importAfresh: vi.fn() }));
vi.mock('@/platform/freshImport', async (original) => ({
  ...(await original<typeof import('@/platform/freshImport')>()),
  importAfresh: fresh.importAfresh,
}));

const CHUNK = 'http://127.0.0.1:4173/assets/calendar-month-BonLi_Df.js';

describe('a part loaded on demand', () => {
  it('is asked once for every caller, and is at hand once it has arrived', async () => {
    const arrival = deferred<string>();
    const fetchPart = vi.fn(() => arrival.promise);
    const part = lazyPart(fetchPart);
    expect(part.loaded()).toBeUndefined();
    const [first, second] = [part.load(), part.load()];
    expect(fetchPart).toHaveBeenCalledTimes(1);
    expect(part.loaded()).toBeUndefined();
    arrival.resolve('month');
    await expect(first).resolves.toBe('month');
    await expect(second).resolves.toBe('month');
    expect(part.loaded()).toBe('month');
    await expect(part.load()).resolves.toBe('month');
    expect(fetchPart).toHaveBeenCalledTimes(1);
  });

  it('tells every waiting caller of a failed load, and asks afresh at the next call', async () => {
    const fetchPart = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('month');
    const part = lazyPart<string>(fetchPart);
    const [first, second] = [part.load(), part.load()];
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(part.loaded()).toBeUndefined();
    await expect(part.load()).resolves.toBe('month');
    expect(fetchPart).toHaveBeenCalledTimes(2);
    expect(part.loaded()).toBe('month');
  });
});

describe('a module loaded on demand', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    [
      'the native shell',
      'Failed to fetch dynamically imported module: capacitor://localhost/a.js',
      'capacitor://localhost/a.js',
    ],
    ['Safari, which names no address', 'Importing a module script failed.', undefined],
  ])('reads the failed address from the error of %s', (_browser, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('takes the code under a fresh address on each retry after a failed load', async () => {
    const failure = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
    const load = vi.fn().mockRejectedValue(failure);
    fresh.importAfresh.mockReset().mockRejectedValueOnce(failure).mockResolvedValueOnce('month');
    const part = lazyDefault<string>(load);
    await expect(part.load()).rejects.toBe(failure);
    expect(fresh.importAfresh).not.toHaveBeenCalled();
    await expect(part.load()).rejects.toBe(failure);
    await expect(part.load()).resolves.toBe('month');
    expect(fresh.importAfresh.mock.calls).toEqual([
      [CHUNK, 1],
      [CHUNK, 2],
    ]);
    // Every try asks the build's own loader first: it loads again the styles that failed.
    expect(load).toHaveBeenCalledTimes(3);
    expect(part.loaded()).toBe('month');
  });

  it('hands over the default export when the load succeeds, and a failure that names no address as it is', async () => {
    fresh.importAfresh.mockReset();
    const unnamed = new TypeError('Importing a module script failed.');
    const load = vi
      .fn()
      .mockRejectedValueOnce(unnamed)
      .mockRejectedValueOnce(unnamed)
      .mockResolvedValue({ default: 'month' });
    const part = lazyDefault<string>(load);
    await expect(part.load()).rejects.toBe(unnamed);
    await expect(part.load()).rejects.toBe(unnamed);
    await expect(part.load()).resolves.toBe('month');
    expect(fresh.importAfresh).not.toHaveBeenCalled();
  });
});
