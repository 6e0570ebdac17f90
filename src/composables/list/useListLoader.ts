// The way every list page loads: a fresh load from page 1, further pages appended while the list
// is short and pages remain, one more page at the bottom, page 1 again on pull-down, and a white
// cover over a short list while it loads.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { usePage } from '@/app/usePage';
import type { ListAnswer, ListQuery } from '@/common/types';
import type { LoadStatus } from '@/composables/list/loadStatus';
import { createDelayedFlag } from '@/composables/delayedFlag';

/** A list of this many rows or fewer is filled with further pages and covered while it loads. */
export const SHORT_LIST_ROWS = 20;
/** The cover stays this long after an answer, so a quick answer does not flicker. */
export const OVERLAY_OFF_DELAY_MS = 1000;

export interface ListLoaderOptions<Row, Query extends ListQuery> {
  /** The list operation; a failed call never settles. */
  fetch: (query: Query) => Promise<ListAnswer<Row>>;
  /** The query record of the first load: filters, `start` and the page size `length`. */
  query: Query;
  /** Keep the shown rows until a fresh load's answer replaces them. */
  keepRows?: boolean;
}

export interface ListLoader<Row, Query extends ListQuery> {
  readonly rows: ShallowRef<Row[]>;
  /** Replace it whole to change filters or page size; `start` is the last page shown. */
  readonly query: ShallowRef<Query>;
  readonly maxPage: Ref<number>;
  readonly status: Ref<LoadStatus>;
  /** The loading cover. */
  readonly loading: Ref<boolean>;
  /** Loads page 1 of the current query and rebuilds the list from it. */
  refresh(): void;
  /** Appends the next page, when there is one. */
  more(): void;
  /** Drops every answer still to come. */
  dispose(): void;
}

export function createListLoader<Row, Query extends ListQuery>(
  options: ListLoaderOptions<Row, Query>,
): ListLoader<Row, Query> {
  const rows = shallowRef<Row[]>([]);
  const query: ShallowRef<Query> = shallowRef({ ...options.query });
  const maxPage = ref(0);
  const status = ref<LoadStatus>('loadmore');
  const overlay = createDelayedFlag(true, OVERLAY_OFF_DELAY_MS);
  // A fresh load starts a new generation; answers of older ones are dropped, so a late page
  // of an earlier list is never appended to a rebuilt one.
  let generation = 0;
  let freshPending = false;
  let disposed = false;

  function send(page: number, fresh: boolean): void {
    if (disposed) return;
    const ticket = generation;
    if (rows.value.length <= SHORT_LIST_ROWS) overlay.on();
    else overlay.off();
    const sent = { ...query.value, start: page };
    void options.fetch(sent).then((answer) => {
      if (ticket === generation) apply(answer, sent, fresh);
    });
  }

  function apply(answer: ListAnswer<Row>, sent: Query, fresh: boolean): void {
    const page = sent.start;
    if (fresh) freshPending = false;
    // The page counts as shown only once it has arrived: a page whose call failed is asked
    // again by the next reach-bottom instead of being skipped, and a page asked twice is
    // appended once.
    else if (page !== query.value.start + 1) return;
    const data = Array.isArray(answer?.data) ? answer.data : [];
    rows.value = fresh ? data : [...rows.value, ...data];
    query.value = { ...query.value, start: page };
    const total = Number(answer?.total) || 0;
    maxPage.value = Math.ceil(total / Math.max(1, sent.length));
    if (page < maxPage.value && rows.value.length <= SHORT_LIST_ROWS) {
      status.value = 'loading';
      send(page + 1, false);
    } else {
      status.value = page >= maxPage.value ? 'noMore' : 'loadmore';
    }
    if (overlay.value.value) overlay.offLater();
  }

  return {
    rows,
    query,
    maxPage,
    status,
    loading: overlay.value,
    refresh() {
      generation += 1;
      freshPending = true;
      if (!options.keepRows) rows.value = [];
      send(1, true);
    },
    more() {
      if (freshPending || query.value.start >= maxPage.value) return;
      status.value = 'loading';
      send(query.value.start + 1, false);
    },
    dispose() {
      disposed = true;
      generation += 1;
      overlay.dispose();
    },
  };
}

export interface PageListOptions<Row, Query extends ListQuery> extends ListLoaderOptions<Row, Query> {
  /** Make a fresh load when the page loads (default); off for pages that load on show. */
  loadOnLoad?: boolean;
}

/** A list loader wired to the page: load, reach-bottom, pull-down refresh and unload. */
export function useListLoader<Row, Query extends ListQuery>(
  options: PageListOptions<Row, Query>,
): ListLoader<Row, Query> {
  const list = createListLoader(options);
  const page = usePage({
    onLoad() {
      if (options.loadOnLoad !== false) list.refresh();
    },
    onReachBottom: () => list.more(),
    async onPullDownRefresh() {
      await page.startPullDownRefresh();
      list.refresh();
      // The list's own cover (or its old rows) shows the load from here; an indicator held
      // until the answer would stay forever after a failed call and block the next pull.
      page.stopPullDownRefresh();
    },
    onUnload() {
      page.stopPullDownRefresh();
      list.dispose();
    },
  });
  return list;
}
