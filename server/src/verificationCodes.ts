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
CREATE TABLE IF NOT EXISTS verification_code_misses (
  code_key TEXT PRIMARY KEY,
  misses INTEGER NOT NULL
);
`;

/** Wrong codes a code takes before it is spent, so that six digits cannot be tried through. */
export const CODE_MISSES_ALLOWED = 5;
export const CODE_SPENT = '验证码已失效，请重新获取';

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
    'DELETE FROM verification_code_misses WHERE code_key NOT IN (SELECT code_key FROM verification_codes)',
  ).run();
  db.prepare(
    'INSERT INTO verification_codes (code_key, phone, code, purpose, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(key, phone, code, purpose, now + CODE_TTL_MS);
  return { key, code };
}

export type CodeCheck = { ok: true } | { ok: false; message: string };

/**
 * Checks a typed code against its key, for this phone and purpose. A good code is spent when
 * `spend` is set, so it proves one thing once; so is one that was typed wrong too often.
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
  if (!row || row.purpose !== purpose || row.phone !== given.phone)
    return { ok: false, message: '验证码错误' };
  const misses = db.prepare('SELECT misses FROM verification_code_misses WHERE code_key = ?').pluck();
  const missed = (misses.get(given.key) as number | undefined) ?? 0;
  if (missed >= CODE_MISSES_ALLOWED) return { ok: false, message: CODE_SPENT };
  if (row.used) return { ok: false, message: '验证码错误' };
  if (row.expires_at <= now) return { ok: false, message: '验证码已过期，请重新获取' };
  if (row.code !== given.code) {
    db.prepare('INSERT OR REPLACE INTO verification_code_misses (code_key, misses) VALUES (?, ?)').run(
      given.key,
      missed + 1,
    );
    if (missed + 1 < CODE_MISSES_ALLOWED) return { ok: false, message: '验证码错误' };
    db.prepare('UPDATE verification_codes SET used = 1 WHERE code_key = ?').run(given.key);
    return { ok: false, message: CODE_SPENT };
  }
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
