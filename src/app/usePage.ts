// Page events for a page and the composables it uses. Load runs before the page is first
// drawn; show, ready and the rest are driven by the frame.
import { inject, nextTick, onBeforeMount, provide, type InjectionKey } from 'vue';
import { pageHandle, type PageHandle } from './navigator';
import { PageContext, type PageQuery } from './pageContext';

const PAGE: InjectionKey<PageContext> = Symbol('page');

export function providePage(context: PageContext): void {
  provide(PAGE, context);
}

export interface PageHooks {
  onLoad?: (query: PageQuery) => void;
  onReady?: () => void;
  onShow?: () => void;
  onHide?: () => void;
  onUnload?: () => void;
  onPullDownRefresh?: () => void;
  onReachBottom?: () => void;
}

/** The page's controls and its own handle (navigation and toasts that act only while it is shown). */
export interface PageControls extends PageHandle {
  query: PageQuery;
  /** Ends the pull-down indicator. */
  stopPullDownRefresh(): void;
  /** Shows the pull-down indicator; resolves once it is running. */
  startPullDownRefresh(): Promise<void>;
  pageScrollTo(options: { scrollTop: number; duration?: number }): void;
}

export function usePage(hooks: PageHooks = {}): PageControls {
  const context = inject(PAGE);
  if (!context) throw new Error('usePage() called outside a page');
  const { onLoad, onReady, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom } = hooks;
  if (onLoad) onBeforeMount(() => onLoad(context.query));
  if (onReady) context.on('ready', onReady);
  if (onShow) context.on('show', onShow);
  if (onHide) context.on('hide', onHide);
  if (onUnload) context.on('unload', onUnload);
  if (onPullDownRefresh) context.on('pullDownRefresh', onPullDownRefresh);
  if (onReachBottom) context.on('reachBottom', onReachBottom);
  return {
    ...pageHandle(context),
    query: context.query,
    stopPullDownRefresh: () => {
      context.refreshing.value = false;
    },
    startPullDownRefresh: async () => {
      context.refreshing.value = true;
      await nextTick();
    },
    pageScrollTo: ({ scrollTop, duration = 300 }) => {
      context.scrollEl.value?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' });
    },
  };
}
