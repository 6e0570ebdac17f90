// What the chat shows, and what became of the doctor's own messages: sending until the history
// holds them, "未送达" after two catch-ups that went out after the send and came back without.
import { shallowRef, type ShallowRef } from 'vue';
import type { MessageRecord } from '@/common/types';
import { mergeHistory, newEntry, withLive, type ChatEntry, type Delivery } from './chatHistory';

/** Catch-ups without an own message before it counts as not delivered. */
export const MISSES_BEFORE_FAILED = 2;

export interface CatchUpResult {
  /** History messages that were not shown yet. */
  added: MessageRecord[];
}

export interface ChatLog {
  readonly entries: ShallowRef<readonly ChatEntry[]>;
  /** A message from the socket; false when it is shown already. */
  receive(message: MessageRecord): boolean;
  /** Shows an own message as sending; answers its key. */
  addOwn(message: MessageRecord): string;
  /** The own message's frame went out (again) on connection `attempt`: the next catch-ups are its test. */
  handedOver(key: string, attempt: number): void;
  /** Own messages still missing that went out before `time` on another connection than `attempt`. */
  sentElsewhere(attempt: number, time: number): string[];
  /** The own message's entry, while the history does not hold it yet. */
  pending(key: string): ChatEntry | undefined;
  /** Back to sending, for a resend. */
  retry(key: string): void;
  /** Shown as "未送达" while it cannot go out (no network). */
  unsent(key: string): void;
  /** Whether a history page holds a message that is shown: nothing is missing before it. */
  reaches(history: readonly MessageRecord[]): boolean;
  /**
   * A history request goes out now; the function takes its answer. One that does not `count`
   * only confirms what arrived: it marks nothing as missing.
   */
  beginCatchUp(count?: boolean): (history: readonly MessageRecord[]) => CatchUpResult;
}

interface Outgoing {
  /** Catch-ups begun before the frame went out; undefined while it has not gone out. */
  handedAt?: number;
  /** The connection it went out on, and when. */
  attempt?: number;
  handedTime?: number;
  misses: number;
}

export function createChatLog(): ChatLog {
  const entries = shallowRef<readonly ChatEntry[]>([]);
  const outgoing = new Map<string, Outgoing>();
  let begun = 0;

  function setDelivery(key: string, delivery: Delivery): void {
    const at = entries.value.findIndex((entry) => entry.key === key);
    if (at < 0 || entries.value[at].delivery === delivery) return;
    const next = entries.value.slice();
    next[at] = { ...next[at], delivery };
    entries.value = next;
  }

  function apply(started: number | undefined, history: readonly MessageRecord[]): CatchUpResult {
    const merged = mergeHistory(entries.value, history);
    entries.value = merged.entries;
    for (const key of merged.confirmed) outgoing.delete(key);
    if (started === undefined) return { added: merged.added };
    for (const [key, own] of outgoing) {
      if (own.handedAt === undefined || started <= own.handedAt) continue;
      own.misses++;
      if (own.misses >= MISSES_BEFORE_FAILED) setDelivery(key, 'failed');
    }
    return { added: merged.added };
  }

  return {
    entries,
    receive(message) {
      const before = entries.value;
      entries.value = withLive(before, message);
      return entries.value !== before;
    },
    addOwn(message) {
      const entry = newEntry(message, 'sending');
      entries.value = [...entries.value, entry];
      outgoing.set(entry.key, { misses: 0 });
      return entry.key;
    },
    handedOver(key, attempt) {
      const own = outgoing.get(key);
      if (!own) return;
      own.handedAt = begun;
      own.attempt = attempt;
      own.handedTime = Date.now();
    },
    sentElsewhere(attempt, time) {
      return [...outgoing]
        .filter(
          ([, own]) => own.attempt !== undefined && own.attempt !== attempt && (own.handedTime ?? 0) < time,
        )
        .map(([key]) => key);
    },
    pending(key) {
      return outgoing.has(key) ? entries.value.find((entry) => entry.key === key) : undefined;
    },
    retry(key) {
      if (!outgoing.has(key)) return;
      outgoing.set(key, { misses: 0 });
      setDelivery(key, 'sending');
    },
    unsent(key) {
      if (outgoing.has(key)) setDelivery(key, 'failed');
    },
    reaches(history) {
      return entries.value.length === 0 || mergeHistory(entries.value, history).added.length < history.length;
    },
    beginCatchUp(count = true) {
      const started = count ? ++begun : undefined;
      return (history) => apply(started, history);
    },
  };
}
