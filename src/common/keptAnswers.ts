// Reading without signal: the answers of the operations marked to be kept are stored on the phone
// as they come, and one is given back only when its request could not reach the server. Only the
// first page of a list is kept. The store (and IndexedDB) loads with the first kept answer, not
// with the app's start, and is emptied when the doctor's session ends.
import type { TransportRequest } from '@/platform/transport';
import type { KeptStore } from '@/platform/keptStore';
import { afterStart } from '@/platform/idle';
import { onSessionEnd } from './session';

/** Told which page asked, and when it is shown a kept answer or a fresh one. */
export interface KeptViewer<Page = unknown> {
  /**
   * The page an answer that comes now is for. Asked when the answer comes, not when the
   * request goes: the home tab's first requests go out before the home page is drawn.
   */
  requester(): Page | undefined;
  kept(page: Page, key: string, savedAt: number): void;
  fresh(page: Page, key: string): void;
}

export interface KeptCall {
  /** A good answer came: keep it in place of the last. */
  keep(body: unknown): void;
  /** The request did not reach the server: the last kept answer, if there is one. */
  fallback(): Promise<unknown>;
}

let viewer: KeptViewer | undefined;
let store: Promise<KeptStore> | undefined;
/** Counts the times everything kept was forgotten: an answer still waiting is then not written. */
let forgotten = 0;

function keptStore(): Promise<KeptStore> {
  return (store ??= import('@/platform/keptStore').then(({ openKeptStore }) => openKeptStore()));
}

export function watchKeptAnswers<Page>(watcher: KeptViewer<Page>): void {
  viewer = watcher as KeptViewer;
}

/** A phone without IndexedDB keeps nothing. */
const canKeep = (): boolean => typeof indexedDB !== 'undefined';

function firstPage(data: Record<string, unknown> | undefined): boolean {
  const page = data?.start ?? data?.pageNo;
  return page === undefined || Number(page) === 1;
}

/**
 * The sign-in an answer belongs to, as a digest of its token (FNV-1a twice, 64 bits): answers
 * of one sign-in are never given to another, and the token itself is not written down.
 */
function sessionOf(token: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < token.length; i++) {
    a = Math.imul(a ^ token.charCodeAt(i), 0x01000193) >>> 0;
    b = Math.imul(b ^ token.charCodeAt(i), 0x811c9dc5) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/** What a kept answer is filed under: the sign-in and the request as it went out. */
function keyOf(token: string, request: TransportRequest): string {
  return `${sessionOf(token)} ${request.method} ${request.url} ${request.body ?? ''}`;
}

/** The keeping of one call, or undefined when its answer is not kept. */
export function keptCall(
  description: { keep?: boolean; data?: Record<string, unknown> },
  request: TransportRequest,
): KeptCall | undefined {
  const token = request.headers.Authorization;
  if (!description.keep || !token || !firstPage(description.data) || !canKeep()) return undefined;
  const key = keyOf(token, request);
  return {
    keep(body) {
      const page = viewer?.requester();
      if (page !== undefined) viewer?.fresh(page, key);
      const answer = { body, savedAt: Date.now() };
      const session = forgotten;
      // Written once the start is over: the automatic sign-in and the home come first.
      afterStart(() => {
        if (session !== forgotten) return;
        keptStore()
          .then((kept) => kept.put(key, answer))
          .catch((error: unknown) => console.warn('answer not kept:', error));
      });
    },
    async fallback() {
      const answer = await keptStore()
        .then((kept) => kept.get(key))
        .catch(() => undefined);
      if (!answer) return undefined;
      const page = viewer?.requester();
      if (page !== undefined) viewer?.kept(page, key, answer.savedAt);
      return answer.body;
    },
  };
}

/** Forgets every kept answer, also those still to be written. */
export async function clearKeptAnswers(): Promise<void> {
  forgotten += 1;
  if (canKeep()) await (await keptStore()).clear();
}

onSessionEnd(clearKeptAnswers);
