/*
 * Checks how the database file is created, opened again and seeded. Each test works in its own
 * temporary folder, and the helper opens the same path there each time, so a second call in one
 * test stands for a restart on existing data. Opened handles are collected so that the cleanup can
 * close them before it deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Area } from '../src/area';
import { areas } from '../src/areas';
import { verifyPassword } from '../src/auth';
import { openDatabase } from '../src/db';
import { PASSWORD } from './support';

let dir: string;
const opened: Database[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kangtu-db-'));
});
afterEach(() => {
  // splice(0) empties the list as it hands the handles over, so the next test starts with none.
  // Handles a test closed itself are skipped.
  opened.splice(0).forEach((db) => db.open && db.close());
  rmSync(dir, { recursive: true, force: true });
});

function open(areaList: readonly Area[] = areas): Database {
  const db = openDatabase(
    join(dir, 'nested', 'demo.sqlite'),
    { demoPassword: PASSWORD, uploadsDir: dir },
    areaList,
  );
  opened.push(db);
  return db;
}

describe('database file', () => {
  it('is created with its folder, in WAL mode, with the demo doctors and hashed passwords', async () => {
    const db = open();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    const users = db
      .prepare('SELECT phone, type, password_hash AS hash FROM users WHERE type IN (3, 6) ORDER BY id')
      .all() as {
      phone: string;
      type: number;
      hash: string;
    }[];
    expect(users.map(({ phone, type }) => [phone, type])).toEqual([
      ['13800138003', 3],
      ['13800138006', 6],
    ]);
    for (const { hash } of users) {
      // The stored text is the scheme name followed by 32 and 64 hex digits, separated by dollar
      // signs.
      expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(await verifyPassword(PASSWORD, hash)).toBe(true);
      expect(await verifyPassword(PASSWORD + '!', hash)).toBe(false);
    }
    // Both doctors have the same password, so different hashes show that it is not hashed without
    // a salt.
    expect(users[0].hash).not.toBe(users[1].hash);
  });

  it('seeds each area once, also an area added after the first start', () => {
    const seeds: string[] = [];
    // A small extra area that notes each run of its seed, both in the array and as a row.
    const later: Area = {
      name: 'later',
      schema: 'CREATE TABLE IF NOT EXISTS later_rows (id INTEGER PRIMARY KEY);',
      seed: (db) => {
        seeds.push('later');
        db.prepare('INSERT INTO later_rows DEFAULT VALUES').run();
      },
      routes: () => {},
    };

    // Three starts on one file: without the area, with it, and with it again. The seed must run on
    // the second only, and the existing doctors must not be inserted again.
    open().close();
    open([...areas, later]).close();
    const db = open([...areas, later]);

    expect(seeds).toEqual(['later']);
    expect(db.prepare('SELECT count(*) FROM users WHERE type IN (3, 6)').pluck().get()).toBe(2);
    expect(db.prepare('SELECT count(*) FROM later_rows').pluck().get()).toBe(1);
  });
});
