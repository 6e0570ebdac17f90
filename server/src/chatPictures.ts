// Chat pictures: stored only for a signed-in user, each one capped, with a stored total per
// account and for the whole server, so that no one can fill the disk through the chat. A picture
// shows only to its sender and to whom the sender sent it.
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { pictureExtension, saveFile, storedFilePath } from './files';
import { RANDOM_PICTURE_NAME, randomPictureName } from './privatePictures';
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

const FOLDER = 'chat';
/** Where a stored chat picture is answered, to its readers. */
export const CHAT_PICTURE_URL_PREFIX = '/api-im/imfile/view/';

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
  const name = randomPictureName(ext);
  saveFile(uploadsDir, `${FOLDER}/${name}`, bytes);
  const filePath = CHAT_PICTURE_URL_PREFIX + name;
  db.prepare('INSERT INTO chat_pictures (file_path, user_id, bytes, create_time) VALUES (?, ?, ?, ?)').run(
    filePath,
    userId,
    bytes.length,
    chinaDateTime(),
  );
  return { filePath };
}

/**
 * The stored picture of this name when the user may see it: the one who sent it, or one to whom
 * the sender wrote a message that carries it.
 */
export function readableChatPicture(
  db: Database,
  uploadsDir: string,
  userId: number,
  name: string,
): string | undefined {
  if (!RANDOM_PICTURE_NAME.test(name)) return undefined;
  const filePath = CHAT_PICTURE_URL_PREFIX + name;
  const readable = db
    .prepare(
      `SELECT 1 FROM chat_pictures p WHERE p.file_path = @filePath AND (p.user_id = @userId OR EXISTS (
         SELECT 1 FROM chat_messages m
         WHERE m.from_id = p.user_id AND m.to_id = @userId AND instr(m.content, @filePath) > 0))`,
    )
    .get({ filePath, userId });
  return readable ? storedFilePath(join(uploadsDir, FOLDER), name) : undefined;
}
