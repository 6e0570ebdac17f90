// Catching up with the history while the chat is in front: on every connection, when the phone
// is back online or in view, 15 s after the last catch-up, and once shortly after a send, so that
// a delivered message does not wait for the next round to show as delivered. A catch-up that
// finds partner messages the socket never delivered, or a connection attempt that hangs across
// two catch-ups, means the link is dead however well the heartbeat goes: the chat connects anew
// at once, as it does on going offline.
import type { MessageRecord } from '@/common/types';
import { isOnline, watchNetwork } from '@/platform/network';
import type { ChatConnection } from './chatConnection';
import type { CatchUpResult, ChatLog } from './chatLog';

export const CATCH_UP_MS = 15_000;
/** How soon after a send the history is asked whether the message arrived. */
export const CONFIRM_MS = 1500;
/** Pages asked at most in one catch-up, after a long outage. */
export const MAX_PAGES = 10;

export interface ChatSyncOptions {
  connection: ChatConnection;
  log: ChatLog;
  /** Asks for a page of the history, 1 the latest; a failed call never settles. */
  history: (pageNo: number) => Promise<readonly MessageRecord[]>;
  /** A message of the partner, which the socket should have brought. */
  fromPartner: (message: MessageRecord) => boolean;
  /** A catch-up answer was taken in. */
  caughtUp: (result: CatchUpResult) => void;
}

export interface ChatSync {
  /** The chat is in front: catch-ups every 15 s and on the phone's events. */
  start(): void;
  /** The chat is hidden: no more catch-ups of its own. */
  stop(): void;
  /** Asks for the history now; resolves once its answer is taken in. */
  catchUp(): Promise<void>;
  /**
   * A message went out: asks the history once, shortly, only to see it arrived. That look counts
   * neither against a missing message nor towards a dead link, and leaves the 15 s round as it is.
   */
  confirmSoon(): void;
  /** The chat is gone: answers still on their way change nothing. */
  close(): void;
}

/** Which link a catch-up went out on; undefined while none is open or being opened. */
function linkOf(connection: ChatConnection): string | undefined {
  if (connection.state === 'open') return `open ${connection.attempt}`;
  if (connection.state === 'connecting') return `connecting ${connection.attempt}`;
  return undefined;
}

export function createChatSync(options: ChatSyncOptions): ChatSync {
  const { connection, log } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let confirmTimer: ReturnType<typeof setTimeout> | undefined;
  let unwatch: (() => void) | undefined;
  let running = false;
  let closed = false;
  /** The link of the last catch-up that went out. */
  let lastLink: string | undefined;
  /** When that link was first seen by a catch-up. */
  let linkSeenAt = 0;

  function reconnect(): void {
    if (running) connection.open();
  }

  function schedule(): void {
    clearTimeout(timer);
    timer = running
      ? setTimeout(() => {
          // Without a network the request can only fail.
          if (!running) return;
          if (isOnline()) void catchUp();
          else schedule();
        }, CATCH_UP_MS)
      : undefined;
  }

  /**
   * The latest page, and older ones while a page reaches back to nothing shown: after a long
   * outage more may have come than one page holds. Oldest first.
   */
  async function pagesSinceShown(): Promise<readonly MessageRecord[]> {
    const pages: (readonly MessageRecord[])[] = [];
    for (let pageNo = 1; pageNo <= MAX_PAGES; pageNo++) {
      const page = await options.history(pageNo);
      // An empty page, or the same page again from a server that pages no further, ends it.
      if (page.length === 0 || (pages.length > 0 && JSON.stringify(page) === JSON.stringify(pages[0]))) break;
      pages.unshift(page);
      if (closed || log.reaches(page)) break;
    }
    return pages.flat();
  }

  function catchUp(): Promise<void> {
    schedule();
    const link = linkOf(connection);
    // Only a link that was there for the last catch-up too has had its chance to deliver.
    const tested = link !== undefined && link === lastLink;
    if (!tested) linkSeenAt = Date.now();
    lastLink = link;
    const age = Date.now() - linkSeenAt;
    const take = log.beginCatchUp();
    return pagesSinceShown().then((history) => {
      if (closed) return;
      const result = take(history);
      options.caughtUp(result);
      if (!tested || linkOf(connection) !== link) return;
      const hanging = connection.state === 'connecting' && age >= CATCH_UP_MS;
      if (hanging || result.added.some(options.fromPartner)) reconnect();
    });
  }

  function confirm(): void {
    confirmTimer = undefined;
    if (!running || !isOnline()) return;
    const take = log.beginCatchUp(false);
    void pagesSinceShown().then((history) => {
      if (!closed) options.caughtUp(take(history));
    });
  }

  function stop(): void {
    running = false;
    clearTimeout(timer);
    timer = undefined;
    clearTimeout(confirmTimer);
    confirmTimer = undefined;
    unwatch?.();
    unwatch = undefined;
  }

  return {
    start() {
      if (closed) return;
      stop();
      running = true;
      schedule();
      unwatch = watchNetwork({
        online: () => {
          void catchUp();
          connection.probe();
        },
        offline: reconnect,
        visible: () => void catchUp(),
      });
    },
    stop,
    catchUp,
    confirmSoon() {
      // Sends in a row share one look.
      if (running && confirmTimer === undefined) confirmTimer = setTimeout(confirm, CONFIRM_MS);
    },
    close() {
      closed = true;
      stop();
    },
  };
}
