import { describe, expect, it, vi } from 'vitest';
import { lazyPart } from '@/composables/lazyPart';
import { deferred } from './support/deferred';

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
