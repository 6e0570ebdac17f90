// How often verification codes go out: a text message costs money and bothers its receiver, and
// a code that can be asked for without end can be guessed without end. Sends are counted per
// number and per calling address.
import type { Database } from 'better-sqlite3';

export interface CodeLimits {
  /** Codes one number may be sent within a minute. */
  perNumberMinute: number;
  /** Codes one number may be sent within a day. */
  perNumberDay: number;
  /** Codes one calling address may have sent within an hour, to any numbers. */
  perAddressHour: number;
  now?: () => number;
}

export const CODE_LIMITS: CodeLimits = { perNumberMinute: 1, perNumberDay: 10, perAddressHour: 20 };

export const TOO_OFTEN = '操作过于频繁';

export const CODE_SENDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS code_sends (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_sends_phone ON code_sends(phone, sent_at);
CREATE INDEX IF NOT EXISTS code_sends_address ON code_sends(address, sent_at);
`;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface CodeSendGate {
  /** Counts a send to the number from the address unless a limit is reached; answers whether it may go. */
  take(phone: string, address: string): boolean;
}

export function createCodeSendGate(db: Database, limits: CodeLimits = CODE_LIMITS): CodeSendGate {
  const now = limits.now ?? Date.now;
  const count = (column: 'phone' | 'address', value: string, since: number): number =>
    db
      .prepare(`SELECT COUNT(*) FROM code_sends WHERE ${column} = ? AND sent_at > ?`)
      .pluck()
      .get(value, since) as number;
  return {
    take(phone, address) {
      const time = now();
      db.prepare('DELETE FROM code_sends WHERE sent_at <= ?').run(time - DAY);
      if (
        count('phone', phone, time - MINUTE) >= limits.perNumberMinute ||
        count('phone', phone, time - DAY) >= limits.perNumberDay ||
        count('address', address, time - HOUR) >= limits.perAddressHour
      ) {
        return false;
      }
      db.prepare('INSERT INTO code_sends (phone, address, sent_at) VALUES (?, ?, ?)').run(
        phone,
        address,
        time,
      );
      return true;
    },
  };
}

/** Forgets every send counted, for tests that ask codes in quick succession. */
export function forgetCodeSends(db: Database): void {
  db.prepare('DELETE FROM code_sends').run();
}
