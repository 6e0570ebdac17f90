// Chat message records and socket frames: building what the app sends, reading what arrives.
import { messageRecord } from '@/common/answers';
import type { DoctorRecord, MessageRecord } from '@/common/types';

/** Ids travel as numbers or texts; "12" and 12 name the same user. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const left = String(a).trim();
  const right = String(b).trim();
  if (left === '' || right === '') return false;
  if (left === right) return true;
  const [x, y] = [Number(left), Number(right)];
  return Number.isFinite(x) && x === y;
}

/** A message from the doctor to the partner, stamped with the sender's clock. */
export function buildMessage(
  user: Pick<DoctorRecord, 'id' | 'username' | 'headImgUrl'>,
  friendId: string,
  content: string,
  now: number = Date.now(),
): MessageRecord {
  return {
    username: user.username,
    avatar: user.headImgUrl,
    id: Number(friendId),
    type: 0,
    content,
    mine: true,
    fromid: user.id,
    timestamp: now,
  };
}

/** Asks whether a connection is open; the answer is whether the send goes through. */
export const PROBE_FRAME = JSON.stringify({ code: 0 });
export const HEARTBEAT_FRAME = JSON.stringify({ code: '0' });

export function chatFrame(message: MessageRecord): string {
  return JSON.stringify({ code: '2', message });
}

export type IncomingFrame = { kind: 'chat'; message: MessageRecord } | { kind: 'notice' } | { kind: 'other' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a frame from the server says; null for an empty frame or one that is not a JSON object. */
export function parseFrame(text: string): IncomingFrame | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (value.code === 2 || value.code === '2') {
    // A chat frame without a record has nothing to show.
    return isRecord(value.message)
      ? { kind: 'chat', message: messageRecord(value.message) }
      : { kind: 'other' };
  }
  if (value.type === 'notice') return { kind: 'notice' };
  return { kind: 'other' };
}

/** True for the partner's messages to the doctor and the doctor's own messages to the partner. */
export function belongsTo(
  message: MessageRecord,
  conversation: { userId: unknown; friendId: string },
): boolean {
  const { userId, friendId } = conversation;
  const fromPartner = sameId(message.fromid, friendId) && sameId(message.id, userId);
  const fromDoctor = sameId(message.fromid, userId) && sameId(message.id, friendId);
  return fromPartner || fromDoctor;
}
