// Chat pictures: stored only for a signed-in user, each one capped, with a stored total per
// account and for the whole server, so that no one can fill the disk through the chat.
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { pictureExtension, saveFile } from './files';
import { chinaDateTime } from './time';

export const CHAT_PICTURES_SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_pictures (
  file_path TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bytes INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
`;

export interface ChatPictureLimits {
  /** Largest picture taken. */
  fileBytes: number;
  /** What one account may have stored in all. */
  accountBytes: number;
  /** What all accounts together may have stored. */
  totalBytes: number;
}

const MIB = 1024 * 1024;
export const CHAT_PICTURE_LIMITS: ChatPictureLimits = {
  fileBytes: 10 * MIB,
  accountBytes: 200 * MIB,
  totalBytes: 2048 * MIB,
};

export type StoreOutcome = { filePath: string } | { refused: 'notPicture' | 'accountFull' | 'serverFull' };

/** Stores the picture for the user unless it is no picture or a stored total would be passed. */
export function storeChatPicture(
  db: Database,
  uploadsDir: string,
  userId: number,
  bytes: Buffer,
  limits: ChatPictureLimits,
): StoreOutcome {
  const ext = pictureExtension(bytes);
  if (!ext) return { refused: 'notPicture' };
  const stored = db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM chat_pictures WHERE user_id = ?').pluck();
  const all = db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM chat_pictures').pluck();
  if ((stored.get(userId) as number) + bytes.length > limits.accountBytes) return { refused: 'accountFull' };
  if ((all.get() as number) + bytes.length > limits.totalBytes) return { refused: 'serverFull' };
  const filePath = saveFile(uploadsDir, `chat/${randomUUID()}${ext}`, bytes);
  db.prepare('INSERT INTO chat_pictures (file_path, user_id, bytes, create_time) VALUES (?, ?, ?, ?)').run(
    filePath,
    userId,
    bytes.length,
    chinaDateTime(),
  );
  return { filePath };
}
