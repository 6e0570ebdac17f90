// How chat messages are shown: pictures, time labels, sides and the title.
import { baseUrl } from '@/common/config';
import type { ChatEntry, Delivery } from './chatHistory';
import { sameId } from './chatMessages';
import { dayKey, twoDigits } from '@/composables/days';
import { webAddress } from '@/platform/webAddress';
import { rowBlockCache, type RowBlock as Blocks } from '@/composables/list/rowBlocks';

export const PICTURE_MARK = 'img:';

/** A stored path as an address: the server's base address in front; nothing for no path. */
export function imageUrlFilter(path: string | null | undefined): string {
  return path ? baseUrl + path : '';
}

/** The picture address of a content: after the first "img:", up to a second one; else undefined. */
export function pictureOf(content: string): string | undefined {
  const at = content.indexOf(PICTURE_MARK);
  if (at < 0) return undefined;
  const rest = content.slice(at + PICTURE_MARK.length);
  const end = rest.indexOf(PICTURE_MARK);
  return end < 0 ? rest : rest.slice(0, end);
}

/** "YYYY-MM-DD HH:mm" in local time; empty for a time that is not a number. */
export function formatDate(timestamp: unknown): string {
  const date = new Date(typeof timestamp === 'number' ? timestamp : Number.NaN);
  if (Number.isNaN(date.getTime())) return '';
  return `${dayKey(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "本号" for the doctor's own conversation, else the partner's name, or "null" without one. */
export function chatTitle(friendId: string, userId: unknown, friendName: string): string {
  if (sameId(friendId, userId)) return '本号';
  return friendName || 'null';
}

export interface ChatRow {
  key: string;
  /** The doctor's own message, drawn on the right. */
  mine: boolean;
  avatar: string;
  time: string;
  /** Shown as text when the message is not a loadable picture. */
  text: string;
  picture?: string;
  delivery?: Delivery;
}

/** One row of the message area. */
export function toRow(entry: ChatEntry, userId: unknown, ownAvatar: string): ChatRow {
  const { message } = entry;
  const content = typeof message.content === 'string' ? message.content : String(message.content ?? '');
  const picturePart = pictureOf(content);
  const mine = Number(message.fromid) === Number(userId);
  return {
    key: entry.key,
    mine,
    avatar: mine ? imageUrlFilter(ownAvatar) : imageUrlFilter(message.avatar),
    time: formatDate(message.timestamp),
    text: content,
    picture: picturePart === undefined ? undefined : webAddress(picturePart),
    delivery: entry.delivery,
  };
}

/**
 * Rows for the entries, each built once: an entry that is still shown keeps its row object, so
 * a new message costs its own row only. An entry at the place it had in the last call takes its
 * row from there, without a look-up.
 */
export function rowCache(): (entries: readonly ChatEntry[], userId: unknown, ownAvatar: string) => ChatRow[] {
  let rows = new WeakMap<ChatEntry, ChatRow>();
  let builtFor: [unknown, string] | undefined;
  let lastEntries: readonly ChatEntry[] = [];
  let lastRows: ChatRow[] = [];
  return (entries, userId, ownAvatar) => {
    if (!builtFor || builtFor[0] !== userId || builtFor[1] !== ownAvatar) {
      rows = new WeakMap();
      builtFor = [userId, ownAvatar];
      lastEntries = [];
      lastRows = [];
    }
    const next = new Array<ChatRow>(entries.length);
    for (let at = 0; at < entries.length; at++) {
      const entry = entries[at];
      let row = lastEntries[at] === entry ? lastRows[at] : rows.get(entry);
      if (!row) {
        row = toRow(entry, userId, ownAvatar);
        rows.set(entry, row);
      }
      next[at] = row;
    }
    lastEntries = entries;
    lastRows = next;
    return next;
  };
}

/**
 * Rows per block of the message area. A block is a contained box that is repainted whole: a new
 * message repaints its own block, and as the list grows the browser repaints the block that the
 * edge of its painted area cuts through. Small blocks keep both to a few rows, whatever the
 * length of the history; a new message still redraws only its own rows (each under memo).
 */
export const BLOCK_SIZE = 8;

/**
 * The last rows always drawn, more than a screen: the blocks before them skip their drawing
 * while off screen, so the cost of a new message does not grow with the history, and the end,
 * where the view is taken, is always laid out at its true size.
 */
export const DRAWN_LAST_ROWS = 32;

export type RowBlock = Blocks<ChatRow>;

/**
 * The rows in blocks of `BLOCK_SIZE`, each block kept as the same object while its rows stay the
 * same: a new message redraws and lays out its own block only, not the whole conversation.
 */
export function blockCache(size = BLOCK_SIZE): (rows: readonly ChatRow[]) => RowBlock[] {
  return rowBlockCache<ChatRow>(size);
}
