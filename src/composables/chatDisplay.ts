// How chat messages are shown: pictures, time labels, sides and the title.
import { baseUrl } from '@/common/config';
import type { MessageRecord } from '@/common/types';
import { sameId } from './chatMessages';
import { dayKey, twoDigits } from './days';
import { webAddress } from '@/common/webAddress';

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
}

/** One row of the message area. */
export function toRow(message: MessageRecord, index: number, userId: unknown, ownAvatar: string): ChatRow {
  const content = typeof message.content === 'string' ? message.content : String(message.content ?? '');
  const picturePart = pictureOf(content);
  const mine = Number(message.fromid) === Number(userId);
  return {
    key: message.cid !== undefined && message.cid !== null ? `c${message.cid}` : `n${index}`,
    mine,
    avatar: mine ? imageUrlFilter(ownAvatar) : imageUrlFilter(message.avatar),
    time: formatDate(message.timestamp),
    text: content,
    picture: picturePart === undefined ? undefined : webAddress(picturePart),
  };
}
