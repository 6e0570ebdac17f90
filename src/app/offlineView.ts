// Which pages show answers kept on the phone, and since when: such a page carries the bar
// "离线 · 更新于 HH:mm" (the oldest answer it shows). When the network returns, the page in front
// asks again as it does on a pull-down, or on being shown where it has none.
import { shallowReactive } from 'vue';
import { watchKeptAnswers } from '@/common/keptAnswers';
import { watchNetwork } from '@/platform/network';
import { currentPage, mountedPages } from './navigator';
import type { PageContext } from './pageContext';

/** Per page: the kept answers it shows, each with the time it was answered. */
const shown = shallowReactive(new Map<PageContext, ReadonlyMap<string, number>>());

/** The time of the oldest kept answer the page shows, or undefined when it shows none. */
export function keptSince(page: PageContext): number | undefined {
  const times = shown.get(page);
  return times && times.size > 0 ? Math.min(...times.values()) : undefined;
}

function change(page: PageContext, edit: (times: Map<string, number>) => void): void {
  // Pages closed since are forgotten.
  const open = new Set(mountedPages.value.map((mounted) => mounted.context));
  for (const known of shown.keys()) if (!open.has(known)) shown.delete(known);
  const times = new Map(shown.get(page));
  edit(times);
  if (times.size > 0) shown.set(page, times);
  else shown.delete(page);
}

/** The page answers are for: the one drawn ahead of the move that opens it, else the one in front. */
function requester(): PageContext | undefined {
  return mountedPages.value.find((page) => page.context.ahead.value)?.context ?? currentPage.value?.context;
}

function askAgain(): void {
  const front = currentPage.value;
  const hadKept = front && shown.has(front.context);
  shown.clear();
  if (!front || !hadKept) return;
  if (front.route.refresh) {
    front.context.refreshing.value = true;
    front.context.emit('pullDownRefresh');
  } else {
    front.context.emit('show');
  }
}

/** Returns the function that stops watching the network. */
export function installOfflineView(): () => void {
  watchKeptAnswers<PageContext>({
    requester,
    kept: (page, key, savedAt) => change(page, (times) => times.set(key, savedAt)),
    fresh: (page, key) => {
      if (shown.has(page)) change(page, (times) => times.delete(key));
    },
  });
  return watchNetwork({ online: askAgain });
}
