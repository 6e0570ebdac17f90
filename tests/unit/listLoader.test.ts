/*
 * Exercises the paged list loader: which pages it asks for, what it shows while waiting, and how
 * it recovers from failed, late or repeated calls. Most tests drive it through `server`, a
 * numbered row source that records the queries it gets, so row ids reveal gaps and duplicates at
 * once. A test calls `refresh` or `more`, lets promises settle, then reads rows, status and
 * paging; the cover over the list is followed on a faked clock. The last group runs the loader
 * over the real `paregInfos` with only the transport and the feedback mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ListAnswer, ListQuery } from '@/common/types';
import { createListLoader, OVERLAY_OFF_DELAY_MS } from '@/composables/list/useListLoader';
import type { TransportOutcome, TransportRequest } from '@/platform/transport';
import { unhandledDuring } from './support/unhandled';
import { deferred } from './support/deferred';

/**
 * Mock factories run before the file's ordinary code, so the object they return has to be hoisted
 * with them.
 */
const transport = vi.hoisted(() => ({
  request: vi.fn<(req: TransportRequest) => Promise<TransportOutcome>>(),
}));
vi.mock('@/platform/transport', () => transport);
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }));

type Query = ListQuery & { userName: string };
type Row = { id: number };

/** A list operation over `total` numbered rows; `fail` makes calls that never settle, as failed ones do. */
function server(total: number) {
  const asked: Query[] = [];
  let fail = false;
  const fetch = vi.fn((query: Query): Promise<ListAnswer<Row>> => {
    // The query is noted before the failure check, so `pages()` lists failed calls too. The record
    // itself is kept, not a copy: the page list is right only while the loader sends a separate
    // record for each request.
    asked.push(query);
    if (fail) return new Promise(() => undefined);
    // Pages count from 1. Page 3 by 20 over 45 rows starts after row 40 and holds min(20, 5) = 5
    // rows, ids 41 to 45. A page beyond the end would give a negative count, which is raised to 0.
    const from = (query.start - 1) * query.length;
    const ids = Array.from(
      { length: Math.max(0, Math.min(query.length, total - from)) },
      (_, i) => from + i + 1,
    );
    return Promise.resolve({ data: ids.map((id) => ({ id })), total });
  });
  return {
    fetch,
    pages: () => asked.map((query) => query.start),
    failFromNowOn: (value = true) => (fail = value),
  };
}

const query = (length: number): Query => ({ userName: '', start: 1, length });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the list loading rule', () => {
  // A fresh load goes on by itself while the list is short: by pages of 20 it asks for a second
  // page, by pages of 5 it stops at 25 rows, and 30 rows are enough at once. `maxPage` is the
  // total divided by the page size, rounded up: 45 by 20 gives 3, and no rows give 0.
  it.each([
    // total, page size, pages asked by the fresh load, rows, footer, pages after each reach-bottom
    { total: 0, length: 30, fresh: [1], rows: 0, status: 'noMore', maxPage: 0, bottoms: [] },
    { total: 15, length: 30, fresh: [1], rows: 15, status: 'noMore', maxPage: 1, bottoms: [] },
    { total: 20, length: 20, fresh: [1], rows: 20, status: 'noMore', maxPage: 1, bottoms: [] },
    { total: 35, length: 20, fresh: [1, 2], rows: 35, status: 'noMore', maxPage: 2, bottoms: [] },
    {
      total: 45,
      length: 20,
      fresh: [1, 2],
      rows: 40,
      status: 'loadmore',
      maxPage: 3,
      bottoms: [[3, 45, 'noMore']],
    },
    {
      total: 66,
      length: 30,
      fresh: [1],
      rows: 30,
      status: 'loadmore',
      maxPage: 3,
      bottoms: [
        [2, 60, 'loadmore'],
        [3, 66, 'noMore'],
      ],
    },
    { total: 100, length: 5, fresh: [1, 2, 3, 4, 5], rows: 25, status: 'loadmore', maxPage: 20, bottoms: [] },
  ])(
    '$total rows by pages of $length: pages $fresh, $rows rows, footer $status',
    async ({ total, length, fresh, rows, status, maxPage, bottoms }) => {
      const api = server(total);
      const list = createListLoader({ fetch: api.fetch, query: query(length) });
      list.refresh();
      await flushPromises();
      expect(api.pages()).toEqual(fresh);
      expect(list.rows.value).toHaveLength(rows);
      // The ids must run 1, 2, 3 and so on, which a repeated, skipped or misplaced page would
      // break even if the row count were right.
      expect(list.rows.value.map((row) => row.id)).toEqual(Array.from({ length: rows }, (_, i) => i + 1));
      expect([list.status.value, list.maxPage.value]).toEqual([status, maxPage]);

      for (const [page, shown, footer] of bottoms as [number, number, string][]) {
        list.more();
        expect(list.status.value).toBe('loading');
        await flushPromises();
        expect(api.pages().at(-1)).toBe(page);
        expect([list.rows.value.length, list.status.value]).toEqual([shown, footer]);
      }
      // The case of 100 rows still has pages left and ends here. For a finished list, one more
      // reach-bottom must send no request.
      if (list.status.value !== 'noMore') return;
      const asked = api.pages().length;
      list.more();
      await flushPromises();
      expect(api.pages()).toHaveLength(asked);
    },
  );

  it('sends the query record with its filters and the page asked', async () => {
    const api = server(45);
    const list = createListLoader({ fetch: api.fetch, query: { userName: '王', start: 1, length: 20 } });
    list.refresh();
    await flushPromises();
    expect(api.fetch.mock.calls.map(([sent]) => sent)).toEqual([
      { userName: '王', start: 1, length: 20 },
      { userName: '王', start: 2, length: 20 },
    ]);
    // The loader's own query stands at the last page loaded, here the one fetched to fill the
    // short list.
    expect(list.query.value.start).toBe(2);
  });

  it('covers a short list from each load until 1000 ms after its answer, and never a long one', async () => {
    const api = server(66);
    const list = createListLoader({ fetch: api.fetch, query: query(30) });
    // The cover is up from creation, before anything was asked, so an empty list is not shown
    // bare.
    expect(list.loading.value).toBe(true);
    list.refresh();
    await flushPromises();
    vi.advanceTimersByTime(OVERLAY_OFF_DELAY_MS - 1);
    expect(list.loading.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(list.loading.value).toBe(false);

    // With 30 rows on screen the next page is fetched without the cover, both while it is asked
    // and after it is answered.
    list.more();
    expect(list.loading.value).toBe(false);
    await flushPromises();
    expect(list.rows.value).toHaveLength(60);
    expect(list.loading.value).toBe(false);
  });

  it.each([
    ['answered within the delay', 500],
    ['still unanswered when the delay ends', 5000],
  ])('ends the cover 1000 ms after the first answer of a fill chain, its fill page %s', async (_, after) => {
    const api = server(45);
    const release = deferred<void>();
    // Page 1 is answered at once and page 2 waits for `release`, which separates the first answer
    // of the chain from the second.
    const held = vi.fn(async (sent: Query) => {
      if (sent.start === 2) await release.promise;
      return api.fetch(sent);
    });
    const list = createListLoader({ fetch: held, query: query(20) });
    list.refresh();
    await flushPromises();
    expect(held.mock.calls.map(([sent]) => sent.start)).toEqual([1, 2]);
    // This timer runs on the faked clock. At 500 ms the fill page arrives before the cover ends
    // and must not prolong it; at 5000 ms the cover ends while that page is still awaited.
    setTimeout(release.resolve, after);
    await vi.advanceTimersByTimeAsync(OVERLAY_OFF_DELAY_MS - 1);
    expect(list.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.loading.value).toBe(false);
    await vi.advanceTimersByTimeAsync(after);
    expect([list.rows.value.length, list.loading.value]).toEqual([40, false]);
  });

  it('keeps the cover, the emptied list and the paging after a failed fresh load', async () => {
    const api = server(66);
    const list = createListLoader({ fetch: api.fetch, query: query(30) });
    list.refresh();
    await flushPromises();
    list.more();
    await flushPromises();
    // Runs out the cover timer of the first load, so that the cover seen further down can only
    // come from the refresh that fails.
    vi.runAllTimers();
    expect([list.rows.value.length, list.query.value.start, list.status.value]).toEqual([60, 2, 'loadmore']);

    api.failFromNowOn();
    list.refresh();
    await flushPromises();
    // Without an answer no amount of time lifts the cover, since its delay is counted from an
    // answer and not from the request.
    vi.advanceTimersByTime(60_000);
    expect(list.rows.value).toEqual([]);
    expect(list.loading.value).toBe(true);
    // Paging moves only with an answer: page 1 was asked again, yet the query still stands at 2
    // and the footer and page count are those of the old list.
    expect([list.query.value.start, list.status.value, list.maxPage.value]).toEqual([2, 'loadmore', 3]);
    // Nothing to append to while the list waits for its first page.
    list.more();
    // The closing 1 is the failed refresh; the reach-bottom after it added no request.
    expect(api.pages()).toEqual([1, 2, 1]);

    api.failFromNowOn(false);
    list.refresh();
    await flushPromises();
    expect(list.rows.value).toHaveLength(30);
    vi.advanceTimersByTime(OVERLAY_OFF_DELAY_MS);
    expect(list.loading.value).toBe(false);
  });

  it('asks again for a page whose call failed instead of skipping it', async () => {
    const api = server(90);
    const list = createListLoader({ fetch: api.fetch, query: query(30) });
    list.refresh();
    await flushPromises();
    api.failFromNowOn();
    list.more();
    await flushPromises();
    // The failed page leaves the footer at 'loading', and that state must not block the next
    // reach-bottom.
    expect([list.rows.value.length, list.status.value]).toEqual([30, 'loading']);
    api.failFromNowOn(false);
    list.more();
    await flushPromises();
    // Page 2 is asked twice because the page number advances on an answer. Had it advanced on the
    // request, the retry would have gone to page 3 and ids 31 to 60 would be missing.
    expect(api.pages()).toEqual([1, 2, 2]);
    expect(list.rows.value.map((row) => row.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  it('appends a page asked twice only once', async () => {
    const api = server(90);
    const list = createListLoader({ fetch: api.fetch, query: query(30) });
    list.refresh();
    await flushPromises();
    list.more();
    // Both calls come before an answer to the first, so neither can know the outcome of the other.
    list.more();
    await flushPromises();
    expect(list.rows.value).toHaveLength(60);
    expect(new Set(list.rows.value.map((row) => row.id)).size).toBe(60);
  });

  it('drops a late page of the list that a fresh load replaced', async () => {
    const api = server(90);
    const release = deferred<void>();
    const held = vi.fn(async (sent: Query) => {
      // The call being made is already counted, so this holds back the second one, the
      // reach-bottom, and lets the refresh after it overtake.
      if (held.mock.calls.length === 2) await release.promise;
      return api.fetch(sent);
    });
    const list = createListLoader({ fetch: held, query: query(30) });
    list.refresh();
    await flushPromises();
    list.more();
    list.refresh();
    await flushPromises();
    release.resolve();
    await flushPromises();
    // The held call reaches `api` only after its release, which puts page 2 last. Its rows, 31 to
    // 60, belong to the replaced list and must not be appended.
    expect(api.pages()).toEqual([1, 1, 2]);
    expect(list.rows.value.map((row) => row.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('keeps the shown rows until the answer when asked to', async () => {
    const answer = deferred<ListAnswer<Row>>();
    const fetch = vi
      .fn<(sent: Query) => Promise<ListAnswer<Row>>>()
      .mockResolvedValueOnce({ data: [{ id: 1 }, { id: 2 }], total: 2 })
      .mockReturnValueOnce(answer.promise);
    const list = createListLoader({ fetch, query: query(30), keepRows: true });
    list.refresh();
    await flushPromises();
    list.refresh();
    // The second answer is still open here. Once it comes, its single row replaces the two shown
    // ones instead of joining them.
    expect(list.rows.value.map((row) => row.id)).toEqual([1, 2]);
    answer.resolve({ data: [{ id: 3 }], total: 1 });
    await flushPromises();
    expect(list.rows.value.map((row) => row.id)).toEqual([3]);
  });

  it('reads an answer without rows as an empty page', async () => {
    // The cast is needed because the answer type requires `data`, which this answer leaves out.
    const fetch = vi.fn(() => Promise.resolve({ total: 0 } as ListAnswer<Row>));
    const list = createListLoader({ fetch, query: query(30) });
    list.refresh();
    await flushPromises();
    expect([list.rows.value, list.status.value]).toEqual([[], 'noMore']);
  });

  it('ignores answers that arrive after the page is gone', async () => {
    const answer = deferred<ListAnswer<Row>>();
    const fetch = vi.fn(() => answer.promise);
    const list = createListLoader({ fetch, query: query(5) });
    list.refresh();
    // Disposal comes between request and answer. A total of 50 by pages of 5 would otherwise start
    // a fill chain, so the single fetch shows that the late answer set nothing going.
    list.dispose();
    answer.resolve({ data: [{ id: 1 }], total: 50 });
    await flushPromises();
    expect(list.rows.value).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('the list loader over the server client', () => {
  it('meets no rejection when an answer cannot be handled, and recovers on the next pull-down', async () => {
    const { paregInfos } = await import('@/common/api');
    const answer = (data: unknown): TransportOutcome => ({ ok: true, statusCode: 200, headers: {}, data });
    // The group's faked clock is given up here: the end of the cover is awaited in real time
    // below, with 2000 ms allowed for a delay of 1000.
    vi.useRealTimers();
    const unhandled = await unhandledDuring(async () => {
      // The transport reports success with a null body. The list treats it like a failed load: the
      // cover stays and no rejection escapes.
      transport.request.mockResolvedValue(answer(null));
      const list = createListLoader({ fetch: paregInfos, query: { start: 1, length: 30 } });
      list.refresh();
      await flushPromises();
      expect(list.loading.value).toBe(true);
      const rows = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, appUserId: i + 100 }));
      // The same 30 rows answer whatever page is asked, so the second page makes 60 rows although
      // the total says 45. The loader appends what it is given without comparing ids or counting
      // against the total.
      transport.request.mockResolvedValue(answer({ data: rows, total: 45 }));
      list.refresh();
      await flushPromises();
      expect([list.rows.value.length, list.status.value]).toEqual([30, 'loadmore']);
      list.more();
      await flushPromises();
      expect(list.rows.value).toHaveLength(60);
      await vi.waitFor(() => expect(list.loading.value).toBe(false), { timeout: 2000 });
      list.dispose();
    });
    expect(unhandled).toEqual([]);
  });
});
