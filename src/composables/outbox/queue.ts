// The outbox queue: one item at a time, oldest first, of the signed-in account only. It tries again
// while items wait, backing off after each try that ended without an answer, and settles a try whose
// outcome is unknown by reading back before sending again. Time, storage and the server are given,
// so the rules run the same on fake time.
import { shallowRef, type ShallowRef } from 'vue';
import type { OutboxEntry, OutboxItem, Outcome, ReadBack } from './types';

export const RETRY_MS = 30_000;
export const MAX_RETRY_MS = 30 * 60_000;
/** Sent items stay in the list this long. */
export const SENT_KEPT_MS = 24 * 60 * 60_000;
/** Share of a wait that is random, so phones that lost the same network do not all come back at once. */
const JITTER = 0.25;

export interface ItemStore {
  list(account: string): Promise<OutboxItem[]>;
  add(item: Omit<OutboxItem, 'id'>): Promise<OutboxItem>;
  put(item: OutboxItem): Promise<void>;
  remove(id: number): Promise<void>;
}

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface QueueDeps {
  store: ItemStore;
  /**
   * Sends one item. It calls `keep` with the item as it changes (an uploaded photo's path, and
   * `unsure` set just before the record's own request leaves), so a closed app resumes from there.
   */
  deliver(item: OutboxItem, keep: (item: OutboxItem) => Promise<void>): Promise<Outcome>;
  /** Looks for the item's record among what the server holds. */
  readBack(item: OutboxItem): Promise<ReadBack>;
  online(): boolean;
  clock: Clock;
  random(): number;
  newKey(): string;
}

export interface OutboxQueue {
  /** The signed-in account's items, oldest first. */
  items: ShallowRef<readonly OutboxItem[]>;
  /** Takes up the account's items and starts sending them. */
  start(account: string): Promise<void>;
  /** Stops sending and forgets the items shown; nothing stored is touched. */
  pause(): void;
  /**
   * Keeps a new item for the account and tries to send it soon; `unsure` when its first request
   * may have reached the server.
   */
  keep(account: string, entry: OutboxEntry, unsure?: boolean): Promise<OutboxItem>;
  /** Tries now, for instance when the network came back. */
  kick(): void;
  remove(id: number): Promise<void>;
  /** The time of the next try, if one is set. */
  nextTry(): number | undefined;
}

/** The wait after `failures` tries in a row that ended without an answer. */
export function retryDelay(failures: number, random: number): number {
  const full = Math.min(MAX_RETRY_MS, RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(full * (1 - JITTER * random));
}

export function createOutboxQueue(deps: QueueDeps): OutboxQueue {
  const items = shallowRef<readonly OutboxItem[]>([]);
  let account: string | undefined;
  let running = false;
  let runAgain = false;
  let failures = 0;
  let timer: unknown;
  let timerAt: number | undefined;

  function clearTimer(): void {
    if (timer !== undefined) deps.clock.clearTimeout(timer);
    timer = undefined;
    timerAt = undefined;
  }

  function replace(item: OutboxItem): void {
    if (item.account === account) items.value = items.value.map((one) => (one.id === item.id ? item : one));
  }

  async function save(item: OutboxItem): Promise<void> {
    await deps.store.put(item);
    replace(item);
  }

  const waiting = (): OutboxItem | undefined => items.value.find((item) => item.state === 'waiting');

  function schedule(): void {
    clearTimer();
    if (!account || !waiting()) return;
    const delay = retryDelay(Math.max(1, failures), deps.random());
    timerAt = deps.clock.now() + delay;
    timer = deps.clock.setTimeout(() => {
      timer = undefined;
      timerAt = undefined;
      void run();
    }, delay);
  }

  /** True when the item was settled (sent or refused) and the next may follow. */
  async function attempt(start: OutboxItem): Promise<boolean> {
    let item: OutboxItem = { ...start, state: 'sending' };
    await save(item);
    if (item.unsure) {
      const found = await deps.readBack(item);
      if (found.kind === 'found') return settle(item, { kind: 'sent' });
      if (found.kind !== 'absent') return settle(item, found);
    }
    const outcome = await deps.deliver(item, async (changed) => {
      item = changed;
      await save(item);
    });
    return settle(item, outcome);
  }

  async function settle(item: OutboxItem, outcome: Outcome): Promise<boolean> {
    switch (outcome.kind) {
      case 'sent':
        await save({ ...item, state: 'sent', unsure: false, sentAt: deps.clock.now() });
        return true;
      case 'refused':
        await save({ ...item, state: 'refused', reason: outcome.reason });
        return true;
      case 'lost':
        await save({ ...item, state: 'waiting' });
        return false;
      case 'tokenInvalid':
        await save({ ...item, state: 'waiting' });
        pause();
        return false;
    }
  }

  // Sent items leave the list a day after they went, also while the app stays open.
  async function dropOldSent(): Promise<void> {
    const old = items.value.filter(
      (item) => item.state === 'sent' && deps.clock.now() - (item.sentAt ?? 0) > SENT_KEPT_MS,
    );
    for (const item of old) await deps.store.remove(item.id);
    if (old.length) items.value = items.value.filter((item) => !old.includes(item));
  }

  async function run(): Promise<void> {
    if (running) {
      runAgain = true;
      return;
    }
    running = true;
    clearTimer();
    try {
      await dropOldSent();
      const owner = account;
      while (owner && account === owner && deps.online()) {
        const next = waiting();
        if (!next) break;
        if (!(await attempt(next))) {
          failures += 1;
          break;
        }
        failures = 0;
      }
      if (!deps.online()) failures += 1;
    } catch (error) {
      console.warn('outbox send failed:', error);
      failures += 1;
    } finally {
      running = false;
    }
    if (runAgain) {
      runAgain = false;
      return run();
    }
    schedule();
  }

  function pause(): void {
    account = undefined;
    items.value = [];
    failures = 0;
    runAgain = false;
    clearTimer();
  }

  return {
    items,
    async start(next) {
      pause();
      account = next;
      const now = deps.clock.now();
      const stored = await deps.store.list(next);
      const kept: OutboxItem[] = [];
      for (const item of stored.sort((a, b) => a.id - b.id)) {
        if (item.state === 'sent' && now - (item.sentAt ?? 0) > SENT_KEPT_MS)
          await deps.store.remove(item.id);
        // A send cut short by the app closing is tried again, reading back first.
        else kept.push(item.state === 'sending' ? { ...item, state: 'waiting', unsure: true } : item);
      }
      if (account !== next) return;
      items.value = kept;
      void run();
    },
    pause,
    async keep(owner, entry, unsure = false) {
      const item = await deps.store.add({
        ...entry,
        key: deps.newKey(),
        account: owner,
        storedAt: deps.clock.now(),
        state: 'waiting',
        unsure,
      });
      if (owner === account) {
        items.value = [...items.value, item];
        failures = 0;
        void run();
      }
      return item;
    },
    kick() {
      failures = 0;
      void run();
    },
    async remove(id) {
      await deps.store.remove(id);
      items.value = items.value.filter((item) => item.id !== id);
      if (!waiting()) clearTimer();
    },
    nextTry: () => timerAt,
  };
}
