// What the frame knows of a page, and the lookup of the page table. The table (`pages.ts`) brings
// every page's code, so it hands itself in here: the navigator and the links find pages without
// importing them, and the pages may use the navigator without a circle back to the table.
import type { Component } from 'vue';

export type TitleBar =
  /** The page draws no bar and leaves room for the status bar. */
  | 'none'
  /** The page draws its whole bar itself. */
  | 'own'
  /** The frame draws the bar with the page's title and a back arrow. */
  | 'standard';

export interface PageRoute {
  path: string;
  titleBar: TitleBar;
  title: string;
  /** The doctor can pull the page down to reload it. */
  refresh: boolean;
  /** Position in the tab bar (1–4), or 0 for a pushed page. */
  tab: number;
  /** The back key leaves the app here instead of going back. */
  quit: boolean;
  /** Hide the page's scroll indicator. */
  noScrollIndicator?: boolean;
  component: () => Promise<{ default: Component }>;
  /** The page's component itself, when it comes with the app or has been loaded: the page draws at once. */
  view?: Component;
}

/** The page the app opens first: the sign-in. */
export const ENTRY_PAGE = 'pages/login/index';

let byPath = new Map<string, PageRoute>();

export function registerPages(table: readonly PageRoute[]): void {
  byPath = new Map(table.map((route) => [route.path, route]));
}

export function findRoute(path: string): PageRoute | undefined {
  return byPath.get(path);
}

/**
 * Fetches a page's code ahead of the tap that opens it, so the page draws in the same pass as its
 * frame; a failed fetch is left to that tap, which asks again.
 */
export function prefetchPage(path: string): void {
  findRoute(path)
    ?.component()
    .catch(() => undefined);
}
