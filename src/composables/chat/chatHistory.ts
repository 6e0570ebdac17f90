// The shown conversation as entries, and how history answers and live frames join it: each
// message once, by its identity, in time order; what is shown stays, what is new is placed.
import type { MessageRecord } from '@/common/types';
import { sameId } from './chatMessages';

/** An own message until the history holds it. */
export type Delivery = 'sending' | 'failed';

export interface ChatEntry {
  /** Stays with the message for as long as it is shown: the row's key. */
  readonly key: string;
  readonly message: MessageRecord;
  /** The message's id, read once: each live frame is looked up among every shown message. */
  readonly id: string | undefined;
  readonly delivery?: Delivery;
}

let lastKey = 0;

function idOf(message: MessageRecord): string | undefined {
  const { cid } = message;
  return cid === undefined || cid === null || String(cid) === '' ? undefined : String(cid);
}

/** The entry of `message` under `key`. */
function entryOf(key: string, message: MessageRecord, delivery?: Delivery): ChatEntry {
  return { key, message, id: idOf(message), delivery };
}

export function newEntry(message: MessageRecord, delivery?: Delivery): ChatEntry {
  return entryOf(`m${++lastKey}`, message, delivery);
}

function senderOf(message: MessageRecord): string {
  const text = String(message.fromid ?? '').trim();
  const number = Number(text);
  return text !== '' && Number.isFinite(number) ? String(number) : text;
}

/** What names a message that carries no id: sender, time and content. */
function contentKey(message: MessageRecord): string {
  return `${senderOf(message)}|${Number(message.timestamp)}|${String(message.content)}`;
}

/** The same message: by id when both have one, else by sender, time and content. */
export function sameMessage(a: MessageRecord, b: MessageRecord): boolean {
  const [left, right] = [idOf(a), idOf(b)];
  if (left !== undefined && right !== undefined) return left === right;
  return (
    sameId(a.fromid, b.fromid) &&
    Number(a.timestamp) === Number(b.timestamp) &&
    String(a.content) === String(b.content)
  );
}

function before(a: MessageRecord, b: MessageRecord): boolean {
  const [ta, tb] = [Number(a.timestamp) || 0, Number(b.timestamp) || 0];
  if (ta !== tb) return ta < tb;
  const [ia, ib] = [Number(idOf(a)), Number(idOf(b))];
  return Number.isFinite(ia) && Number.isFinite(ib) && ia < ib;
}

/** Puts an entry after every entry that is not later than it; usually that is the end. */
function place(entries: ChatEntry[], entry: ChatEntry): void {
  let at = entries.length;
  while (at > 0 && before(entry.message, entries[at - 1].message)) at--;
  entries.splice(at, 0, entry);
}

/** The list with a message from the socket; the same list when it is shown already. */
export function withLive(entries: readonly ChatEntry[], message: MessageRecord): readonly ChatEntry[] {
  // Ids are read once, the frame's here and the shown ones with their entries: the whole
  // conversation is looked through on every frame.
  const id = idOf(message);
  for (let i = entries.length - 1; i >= 0; i--) {
    const shown = entries[i];
    const shownId = id === undefined ? undefined : shown.id;
    if (shownId !== undefined ? shownId === id : sameMessage(shown.message, message)) return entries;
  }
  const next = entries.slice();
  place(next, newEntry(message));
  return next;
}

export interface Merged {
  entries: readonly ChatEntry[];
  /** Messages of the history that were not shown. */
  added: MessageRecord[];
  /** Keys of own messages that the history now holds. */
  confirmed: string[];
}

/** Joins a history answer to what is shown; nothing shown is dropped or shown twice. */
export function mergeHistory(entries: readonly ChatEntry[], history: readonly MessageRecord[]): Merged {
  const byId = new Map<string, number>();
  const byContent = new Map<string, number>();
  const index = (entry: ChatEntry, at: number): void => {
    if (entry.id !== undefined) byId.set(entry.id, at);
    if (!byContent.has(contentKey(entry.message))) byContent.set(contentKey(entry.message), at);
  };
  entries.forEach(index);

  let next: ChatEntry[] | undefined;
  const fresh: ChatEntry[] = [];
  const added: MessageRecord[] = [];
  const confirmed: string[] = [];
  const seen = new Set<string>();
  for (const message of history) {
    const id = idOf(message);
    const key = contentKey(message);
    if (id !== undefined ? seen.has(`i${id}`) : seen.has(`c${key}`)) continue;
    seen.add(id !== undefined ? `i${id}` : `c${key}`);

    let at = id !== undefined ? byId.get(id) : undefined;
    if (at === undefined) {
      const candidate = byContent.get(key);
      // A message with another id is another message, however alike.
      if (candidate !== undefined && (id === undefined || entries[candidate].id === undefined)) {
        at = candidate;
      }
    }
    if (at === undefined) {
      seen.add(`c${key}`);
      const entry = newEntry(message);
      fresh.push(entry);
      added.push(message);
      continue;
    }
    const shown = entries[at];
    if (shown.delivery) {
      next ??= entries.slice();
      next[at] = entryOf(shown.key, message);
      confirmed.push(shown.key);
    }
  }
  if (!next && fresh.length === 0) return { entries, added, confirmed };
  const result = next ?? entries.slice();
  for (const entry of fresh) place(result, entry);
  return { entries: result, added, confirmed };
}
