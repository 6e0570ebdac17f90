import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Area, SeedContext } from './area';
import { areas as allAreas } from './areas';
import { chinaDateTime } from './time';

// Seeding is recorded per area, so an area added later still gets its demo data in an
// existing database. A changed schema is not migrated: delete the file to start over.
const SEEDED_SCHEMA = `
CREATE TABLE IF NOT EXISTS seeded_areas (
  name TEXT PRIMARY KEY,
  seeded_at TEXT NOT NULL
);
`;

export function isMemoryDatabase(file: string): boolean {
  return file === ':memory:' || file === '';
}

/** Opens (creating when needed) the database, creates every area's tables and seeds the new ones. */
export function openDatabase(
  file: string,
  seed: SeedContext,
  areaList: readonly Area[] = allAreas,
): Database.Database {
  const memory = isMemoryDatabase(file);
  if (!memory) mkdirSync(dirname(resolve(file)), { recursive: true });
  const db = new Database(memory ? ':memory:' : file);
  // WAL lets tests and tools read the file while the server writes to it.
  if (!memory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');

  db.transaction(() => {
    db.exec(SEEDED_SCHEMA);
    for (const area of areaList) if (area.schema) db.exec(area.schema);
    const seeded = new Set(db.prepare('SELECT name FROM seeded_areas').pluck().all() as string[]);
    const record = db.prepare('INSERT INTO seeded_areas (name, seeded_at) VALUES (?, ?)');
    for (const area of areaList) {
      if (seeded.has(area.name)) continue;
      area.seed?.(db, seed);
      record.run(area.name, chinaDateTime());
    }
  })();
  return db;
}
