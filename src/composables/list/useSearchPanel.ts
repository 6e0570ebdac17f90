// The search panel's steps on its host list. Each list brings the query a search starts from
// (the patient and close-contact lists switch to pages of 20, the medication list keeps 30).
// The shown list keeps its own query and paging until a search replaces both with a fresh load:
// opening and closing the panel alone must not make the next page come from another query.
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
  /** For the panel's `search` event: the reset query with the panel's filters, from page 1. */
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
    onOpen: toTop,
    onClose: toTop,
    onSearch({ userName, phone, idNo, gender }) {
      list.query.value = { ...resetQuery(), userName, phone, idNo, gender };
      list.refresh();
    },
  };
}
