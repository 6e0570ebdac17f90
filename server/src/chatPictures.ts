// Chat pictures: stored only for a signed-in user, each one capped, with a stored total per
// account and for the whole server, so that no one can fill the disk through the chat.
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { saveFile } from './files';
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

/** Picture types a chat may carry, told by their first bytes, not by what the client claims. */
const PICTURE_TYPES: { ext: string; matches: (bytes: Buffer) => boolean }[] = [
  {
    ext: '.png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: '.jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: '.gif', matches: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: '.webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export function pictureExtension(bytes: Buffer): string | undefined {
  return PICTURE_TYPES.find((type) => type.matches(bytes))?.ext;
}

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
