// What a page instance shares with the code that runs inside it: its query, its events and
// the controls of its scroll area and pull-down indicator.
import { ref, type Ref } from 'vue';

export type PageQuery = Record<string, string>;

export interface PageEvents {
  load: (query: PageQuery) => void;
  ready: () => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  pullDownRefresh: () => void;
  reachBottom: () => void;
}

export type PageEventName = keyof PageEvents;

type ListenerMap = { [K in PageEventName]: Set<PageEvents[K]> };

export class PageContext {
  readonly query: PageQuery;
  /** True once the page has run its own first load and show. */
  started = false;
  /** True while the page is the top of the stack. */
  readonly visible: Ref<boolean>;
  /**
   * True while the page is drawn, hidden, ahead of a stack replacement that is about to open
   * it: it loads and has its first show then, so it is ready when it comes into view.
   */
  readonly ahead = ref(false);
  /** A page drawn ahead is drawn once this has settled: what it shows first is in by then. */
  drawAheadAfter?: Promise<void>;
  readonly refreshing = ref(false);
  readonly scrollEl: Ref<HTMLElement | null> = ref(null);
  private readonly listeners: ListenerMap = {
    load: new Set(),
    ready: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
  };

  constructor(query: PageQuery, visible: boolean) {
    this.query = query;
    this.visible = ref(visible);
  }

  on<K extends PageEventName>(event: K, listener: PageEvents[K]): void {
    this.listeners[event].add(listener);
  }

  /** Drops every listener: the code that registered them is gone. */
  clearListeners(): void {
    for (const listeners of Object.values(this.listeners)) listeners.clear();
  }

  emit<K extends PageEventName>(event: K, ...args: Parameters<PageEvents[K]>): void {
    for (const listener of [...this.listeners[event]]) {
      (listener as (...a: Parameters<PageEvents[K]>) => void)(...args);
    }
  }
}
