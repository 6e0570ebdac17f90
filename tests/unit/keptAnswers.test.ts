/*
 * Checks the size-bounded store of answers and, above it, how the HTTP client falls back on kept
 * answers when a request gets no response. fake-indexeddb is imported first so that an IndexedDB
 * exists before the store is loaded. The fallback tests answer a call online, wait until the
 * answer is stored, then make the transport fail and compare what the caller gets. Storage,
 * transport answers and the registered viewer are shared, so each of those tests starts with the
 * kept answers cleared.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransportOutcome, TransportRequest } from '@/platform/transport';

const transport = vi.hoisted(() => ({
  request: vi.fn<(req: TransportRequest) => Promise<TransportOutcome>>(),
}));
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/transport', () => transport);
vi.mock('@/platform/feedback', () => feedback);

const { openKeptStore, sizeOf } = await import('@/platform/keptStore');
const { Get, Post } = await import('@/common/http');
const { clearKeptAnswers, watchKeptAnswers } = await import('@/common/keptAnswers');
const { endSession } = await import('@/common/session');
const { holdForStart } = await import('@/platform/idle');

/**
 * An answer the server gave has ok true, even with an error body. The two outcomes below have ok
 * false, and only these may bring back a kept answer.
 */
const answer = (data: unknown): TransportOutcome => ({ ok: true, statusCode: 200, headers: {}, data });
const offline: TransportOutcome = { ok: false, message: 'request:fail Failed to fetch' };
const timedOut: TransportOutcome = { ok: false, message: 'request:fail timeout' };

/** Settles with the value, or 'never' when the promise stays pending. */
async function settle(promise: Promise<unknown>): Promise<unknown> {
  // Tells a pending promise from any real answer. The 50 ms leave time for reading the store
  // before the call counts as 'never'.
  const pending = Symbol('pending');
  const result = await Promise.race([
    promise.then((value) => ({ value })),
    new Promise((resolve) => setTimeout(() => resolve(pending), 50)),
  ]);
  return result === pending ? 'never' : (result as { value: unknown }).value;
}

let storeCount = 0;

describe('the store of kept answers', () => {
  // Each store gets a new database name, so no test sees the entries of another.
  const store = (limit: number) => openKeptStore(`kept-test-${++storeCount}`, limit);
  const text = (chars: number) => 'x'.repeat(chars);

  it('gives back the last answer kept under a key', async () => {
    const kept = store(10_000);
    await kept.put('a', { body: { data: [1] }, savedAt: 1 });
    await kept.put('a', { body: { data: [2] }, savedAt: 2 });
    expect(await kept.get('a')).toEqual({ body: { data: [2] }, savedAt: 2 });
    expect(await kept.get('b')).toBeUndefined();
  });

  it('lets the oldest answers go once the bound is passed, however they were put', async () => {
    // Each answer takes a little over 400 bytes; three do not fit in 1000.
    const kept = store(1000);
    // 200 characters take 400 bytes as UTF-16. The third put passes 1000 and drops savedAt 10; the
    // fourth drops savedAt 20, though 'third' was put after 'second'. Age goes by savedAt and not
    // by the order of the puts.
    await kept.put('first', { body: text(200), savedAt: 10 });
    await kept.put('second', { body: text(200), savedAt: 30 });
    await kept.put('third', { body: text(200), savedAt: 20 });
    expect(await kept.get('first')).toBeUndefined();
    expect(await kept.get('second')).toBeDefined();
    expect(await kept.get('third')).toBeDefined();
    await kept.put('fourth', { body: text(200), savedAt: 40 });
    expect(await kept.get('third')).toBeUndefined();
    expect(await kept.get('second')).toBeDefined();
  });

  it('keeps no answer larger than the bound, and drops the older one of its key', async () => {
    const kept = store(1000);
    await kept.put('small', { body: text(10), savedAt: 1 });
    await kept.put('big', { body: text(10), savedAt: 2 });
    // 600 characters take 1200 bytes, more than the whole bound. The earlier 'big' goes too, so an
    // outdated answer is not given back for the key, and 'small' is not pushed out for an entry
    // that cannot fit.
    await kept.put('big', { body: text(600), savedAt: 3 });
    expect(await kept.get('big')).toBeUndefined();
    expect(await kept.get('small')).toBeDefined();
  });

  it('forgets everything when cleared', async () => {
    const kept = store(10_000);
    await kept.put('a', { body: 1, savedAt: 1 });
    await kept.clear();
    expect(await kept.get('a')).toBeUndefined();
  });

  // Keys count as UTF-16 like texts, so 'blob' and 'head' add 8 bytes each, and binary parts count
  // their own length: 1030 bytes in all. The record of rows adds up to 26, with 8 for the number.
  it.each([
    ['a text, as UTF-16', 'abc', 6],
    [
      'picture bytes, as they are',
      { blob: new Blob([new Uint8Array(1000)]), head: new Uint8Array(12) },
      2 + 8 + 1000 + 8 + 12,
    ],
    ['a record of rows', { data: [{ id: 1 }] }, 2 + 8 + 2 + 2 + 4 + 8],
  ])('measures %s', (_what, body, bytes) => {
    expect(sizeOf(body)).toBe(bytes);
  });
});

describe('answers given back without signal', () => {
  // The viewer is told by identity which page made the request, so the tests expect this same
  // object back in kept and fresh.
  const page = { name: 'the page in front' };
  const viewer = { requester: () => page, kept: vi.fn(), fresh: vi.fn() };
  watchKeptAnswers(viewer);

  // The page start is a parameter because only the first page of a list is kept.
  const patients = (start = 1) => Get('/api-pa/pareginfos', { start, length: 5 }, { keep: true });
  const rows = { data: [{ id: 7, userName: '吕洋' }], total: 1 };

  /** Answers once, online, and waits until the answer is kept. */
  async function answeredOnline(call: () => Promise<unknown>, body: unknown): Promise<void> {
    transport.request.mockResolvedValueOnce(answer(body));
    expect(await call()).toEqual(body);
    transport.request.mockResolvedValueOnce(offline);
    await vi.waitFor(async () => expect(await settle(call())).toEqual(body));
    // The offline call above already reported to the viewer. Clearing lets a test read calls[0] as
    // the report of its own call.
    viewer.kept.mockClear();
    feedback.showToast.mockClear();
  }

  beforeEach(async () => {
    localStorage.clear();
    localStorage.setItem('token', 'bearer abc');
    transport.request.mockReset();
    feedback.showToast.mockReset();
    viewer.kept.mockReset();
    viewer.fresh.mockReset();
    await clearKeptAnswers();
  });

  it.each([
    ['the network is gone', offline],
    ['the request timed out', timedOut],
  ])(
    'gives the last answer when %s, tells the page since when, and shows no failure',
    async (_why, outcome) => {
      // Taken before the answer is fetched, so the time reported to the page must not be earlier
      // than this.
      const before = Date.now();
      await answeredOnline(patients, rows);
      transport.request.mockResolvedValueOnce(outcome);
      expect(await settle(patients())).toEqual(rows);
      expect(feedback.showToast).not.toHaveBeenCalled();
      expect(viewer.kept).toHaveBeenCalledWith(page, expect.any(String), expect.any(Number));
      expect(viewer.kept.mock.calls[0][2]).toBeGreaterThanOrEqual(before);
    },
  );

  it('never stands in for an answer the server gave, whatever it says', async () => {
    await answeredOnline(patients, rows);
    // An empty list is a valid answer and must win over the kept rows, or the page would show
    // records the server no longer returns.
    const fresh = { data: [], total: 0 };
    transport.request.mockResolvedValueOnce(answer(fresh));
    expect(await patients()).toEqual(fresh);
    expect(viewer.fresh).toHaveBeenCalledWith(page, expect.any(String));
    // A server fault is still a response, so it is toasted and the kept rows are not used to hide
    // it.
    transport.request.mockResolvedValueOnce(answer({ error: 'Internal Server Error' }));
    expect(await settle(patients())).toBe('never');
    expect(feedback.showToast).toHaveBeenCalledWith('服务连接错误', 2000);
  });

  it.each([
    ['a later page of a list', () => patients(2)],
    ['an operation not marked to be kept', () => Get('/api-pa/followupPatient', { id: 1 })],
    ['a request without the token', () => Get('/api-x', {}, { keep: true, noToken: true })],
  ])('keeps nothing of %s', async (_what, call) => {
    transport.request.mockResolvedValueOnce(answer(rows));
    await call();
    // The same call again without a network: had the first answer been kept, it would come back
    // here.
    transport.request.mockResolvedValueOnce(offline);
    expect(await settle(call())).toBe('never');
    expect(feedback.showToast).toHaveBeenCalled();
  });

  it('keeps a request by what it sends: another query or body is another answer', async () => {
    const account = () => Post('/api-u/users/getByIdAppUser', undefined, { keep: true });
    await answeredOnline(account, { id: 3 });
    await answeredOnline(patients, rows);
    // Only the length differs from the kept request, 10 instead of 5, and that is enough to make
    // it another answer.
    transport.request.mockResolvedValueOnce(offline);
    expect(await settle(Get('/api-pa/pareginfos', { start: 1, length: 10 }, { keep: true }))).toBe('never');
    transport.request.mockResolvedValueOnce(offline);
    expect(await settle(account())).toEqual({ id: 3 });
  });

  it('gives nothing kept for one sign-in to another', async () => {
    await answeredOnline(patients, rows);
    // Only the token changes; the request itself is the same, so the kept answer has to be bound
    // to the sign-in.
    localStorage.setItem('token', 'bearer another');
    transport.request.mockResolvedValueOnce(offline);
    expect(await settle(patients())).toBe('never');
    expect(feedback.showToast).toHaveBeenCalledWith('服务连接错误', 2000);
  });

  it.each(['signOut', 'invalidToken'] as const)(
    'forgets every kept answer when the session ends (%s)',
    async (why) => {
      await answeredOnline(patients, rows);
      await endSession(why);
      transport.request.mockResolvedValueOnce(offline);
      expect(await settle(patients())).toBe('never');
    },
  );

  it('writes what came while the start held such work back once it is over, none of a session ended meanwhile', async () => {
    const account = () => Post('/api-u/users/getByIdAppUser', undefined, { keep: true });
    // While held, writing kept answers is put off, so the offline call below finds nothing
    // although the first call was answered.
    const release = holdForStart();
    transport.request.mockResolvedValueOnce(answer(rows));
    await patients();
    transport.request.mockResolvedValueOnce(offline);
    expect(await settle(patients())).toBe('never');

    // The answer for patients is still waiting to be written when its session ends. It must be
    // dropped then, or release would store it after the clearing.
    await endSession('signOut');
    transport.request.mockResolvedValueOnce(answer({ id: 3 }));
    await account();
    release();
    // The write after release is not awaited by any call here, so this polls. Each try uses up one
    // outcome and therefore sets its own.
    await vi.waitFor(async () => {
      transport.request.mockResolvedValueOnce(offline);
      expect(await settle(account())).toEqual({ id: 3 });
    });
    transport.request.mockResolvedValueOnce(offline);
    expect(await settle(patients())).toBe('never');
  });

  it('forgets them when the server no longer takes the token', async () => {
    await answeredOnline(patients, rows);
    transport.request.mockResolvedValueOnce(answer({ error: 'invalid_token' }));
    expect(await settle(patients())).toBe('never');
    // Ending the session emptied localStorage. Putting the same token back rules out that the
    // answer is missing merely because the sign-in differs.
    localStorage.setItem('token', 'bearer abc');
    transport.request.mockResolvedValueOnce(offline);
    await vi.waitFor(async () => expect(await settle(patients())).toBe('never'));
  });
});
