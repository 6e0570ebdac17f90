// The search panel's steps on its host list. Each list brings its own query reset for the
// opening (the patient and close-contact lists switch to pages of 20, the medication list keeps 30).
import { ref, type Ref } from 'vue';
import { usePage } from '@/app/usePage';
import type { ListQuery, SearchFilter } from '@/common/types';
import type { ListLoader } from './useListLoader';

export type SearchQuery = SearchFilter & ListQuery;

/** A query with no filters, any gender, page 1 of the given size. */
export function searchQuery(length: number): SearchQuery {
  return { userName: '', phone: '', idNo: '', gender: '', start: 1, length };
}

export interface SearchPanelControls {
  /** Bound to the panel's `show`. */
  show: Ref<boolean>;
  open(): void;
  /** For the panel's `open` event. */
  onOpen(): void;
  /** For the panel's `close` event, however it closed. */
  onClose(): void;
  /** For the panel's `search` event. */
  onSearch(filter: SearchFilter): void;
}

export function useSearchPanel<Row, Query extends SearchQuery>(
  list: ListLoader<Row, Query>,
  resetQuery: () => Query,
): SearchPanelControls {
  const page = usePage();
  const show = ref(false);
  const toTop = (): void => page.pageScrollTo({ scrollTop: 0, duration: 0 });
  return {
    show,
    open: () => (show.value = true),
    onOpen() {
      toTop();
      // The shown rows stay; the next reach-bottom pages through the reset query.
      list.query.value = resetQuery();
    },
    onClose: toTop,
    onSearch({ userName, phone, idNo, gender }) {
      list.query.value = { ...list.query.value, userName, phone, idNo, gender };
      list.refresh();
    },
  };
}
