import { randomBytes, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export const CODES_SCHEMA = `
CREATE TABLE IF NOT EXISTS verification_codes (
  code_key TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  purpose TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
`;

export const CODE_TTL_MS = 5 * 60 * 1000;

/** What a code proves: a phone for a new account, for a password reset, or for rebinding. */
export type CodePurpose = 'register' | 'reset' | 'binding';

/** Told to whoever runs the stand-in, since it sends no text messages. */
export type CodeAnnouncer = (phone: string, code: string, purpose: CodePurpose) => void;

export interface IssuedCode {
  key: string;
  code: string;
}

export function issueCode(db: Database, phone: string, purpose: CodePurpose, now = Date.now()): IssuedCode {
  const key = randomBytes(16).toString('hex');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare('DELETE FROM verification_codes WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO verification_codes (code_key, phone, code, purpose, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(key, phone, code, purpose, now + CODE_TTL_MS);
  return { key, code };
}

export type CodeCheck = { ok: true } | { ok: false; message: string };

/**
 * Checks a typed code against its key, for this phone and purpose. A good code is spent when
 * `spend` is set, so it proves one thing once.
 */
export function checkCode(
  db: Database,
  given: { phone: string; code: string; key: string },
  purpose: CodePurpose,
  spend: boolean,
  now = Date.now(),
): CodeCheck {
  const row = db.prepare('SELECT * FROM verification_codes WHERE code_key = ?').get(given.key) as
    { phone: string; code: string; purpose: string; expires_at: number; used: number } | undefined;
  if (!row || row.purpose !== purpose || row.phone !== given.phone || row.used) {
    return { ok: false, message: '验证码错误' };
  }
  if (row.expires_at <= now) return { ok: false, message: '验证码已过期，请重新获取' };
  if (row.code !== given.code) return { ok: false, message: '验证码错误' };
  if (spend) db.prepare('UPDATE verification_codes SET used = 1 WHERE code_key = ?').run(given.key);
  return { ok: true };
}

/** The newest live code sent to a phone, for tests. */
export function latestCode(
  db: Database,
  phone: string,
  now = Date.now(),
): (IssuedCode & { purpose: string }) | undefined {
  return db
    .prepare(
      `SELECT code_key AS key, code, purpose FROM verification_codes
       WHERE phone = ? AND expires_at > ? ORDER BY rowid DESC LIMIT 1`,
    )
    .get(phone, now) as (IssuedCode & { purpose: string }) | undefined;
}
