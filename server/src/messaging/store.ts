import type { Database } from 'better-sqlite3';
import type { UserRow } from '../users';

export const CHAT_MESSAGES_SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_messages (
  cid INTEGER PRIMARY KEY AUTOINCREMENT,
  from_id INTEGER NOT NULL REFERENCES users(id),
  to_id INTEGER NOT NULL REFERENCES users(id),
  username TEXT NOT NULL,
  avatar TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  timestamp INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_pair ON chat_messages(from_id, to_id, cid);
CREATE INDEX IF NOT EXISTS chat_messages_sent ON chat_messages(from_id, to_id, timestamp);
`;

/** Messages of one conversation per history page. */
export const HISTORY_PAGE_SIZE = 100;
export const MAX_CONTENT_LENGTH = 2000;

interface MessageRow {
  cid: number;
  from_id: number;
  to_id: number;
  username: string;
  avatar: string;
  type: number;
  content: string;
  timestamp: number;
}

/** The message record the clients send, receive and get in histories. */
export interface MessageRecord {
  cid: number;
  username: string;
  avatar: string;
  /** The recipient. */
  id: number;
  type: number;
  content: string;
  /** Whether the user who asks sent it. */
  mine: boolean;
  fromid: number;
  timestamp: number;
}

export interface NewMessage {
  from: UserRow;
  toId: number;
  content: string;
  type?: number;
  timestamp: number;
}

function toRecord(row: MessageRow, viewerId: number): MessageRecord {
  return {
    cid: row.cid,
    username: row.username,
    avatar: row.avatar,
    id: row.to_id,
    type: row.type,
    content: row.content,
    mine: row.from_id === viewerId,
    fromid: row.from_id,
    timestamp: row.timestamp,
  };
}

/**
 * Stores a message; the sender's name and avatar come from the account, not from the client.
 * The same sender, recipient, time and content again is the same message sent twice: it is
 * answered with the stored record.
 */
export function insertMessage(db: Database, message: NewMessage): { record: MessageRecord; isNew: boolean } {
  const stored = db
    .prepare(
      `SELECT * FROM chat_messages
       WHERE from_id = ? AND to_id = ? AND timestamp = ? AND content = ? LIMIT 1`,
    )
    .get(message.from.id, message.toId, message.timestamp, message.content) as MessageRow | undefined;
  if (stored) return { record: toRecord(stored, message.from.id), isNew: false };
  const result = db
    .prepare(
      `INSERT INTO chat_messages (from_id, to_id, username, avatar, type, content, timestamp)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      message.from.id,
      message.toId,
      message.from.username,
      message.from.head_img_url,
      message.type ?? 0,
      message.content,
      message.timestamp,
    );
  const row = db
    .prepare('SELECT * FROM chat_messages WHERE cid = ?')
    .get(result.lastInsertRowid) as MessageRow;
  return { record: toRecord(row, message.from.id), isNew: true };
}

/** One page of the conversation between two users, oldest first; page 1 holds the latest. */
export function conversation(db: Database, userId: number, partnerId: number, pageNo = 1): MessageRecord[] {
  const rows = db
    .prepare(
      `SELECT * FROM chat_messages
       WHERE (from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)
       ORDER BY cid DESC LIMIT @limit OFFSET @offset`,
    )
    .all({
      a: userId,
      b: partnerId,
      limit: HISTORY_PAGE_SIZE,
      offset: (Math.max(1, pageNo) - 1) * HISTORY_PAGE_SIZE,
    }) as MessageRow[];
  return rows.reverse().map((row) => toRecord(row, userId));
}

/** When the two users last wrote to each other, or 0. */
export function lastMessageTime(db: Database, userId: number, partnerId: number): number {
  const row = db
    .prepare(
      `SELECT MAX(timestamp) AS last FROM chat_messages
       WHERE (from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)`,
    )
    .get({ a: userId, b: partnerId }) as { last: number | null };
  return row.last ?? 0;
}
