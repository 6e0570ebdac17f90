import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { positiveInt } from '../patientAccess';
// A subset of the national division codes: the demo province in some depth and two neighbours.
import divisions from './data/regions.json';

/** Levels as the region dictionary numbers them; the provinces hang under the root id 1. */
export const REGION_LEVEL = { province: 2, city: 3, district: 4 } as const;
export const REGION_ROOT = 1;

export const REGIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS regions (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  level INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS regions_parent ON regions(parent_id);
`;

export interface RegionRow {
  id: number;
  parent_id: number;
  name: string;
  level: number;
  sort: number;
}

function seedRegions(db: Database): void {
  const insert = db.prepare(
    'INSERT INTO regions (id, parent_id, name, level, sort) VALUES (@id, @parent_id, @name, @level, @sort)',
  );
  divisions.forEach((province, p) => {
    insert.run({ id: province.id, parent_id: REGION_ROOT, name: province.name, level: 2, sort: p });
    province.cities.forEach((city, c) => {
      insert.run({ id: city.id, parent_id: province.id, name: city.name, level: 3, sort: c });
      city.districts.forEach((district, d) => {
        insert.run({ id: district.id, parent_id: city.id, name: district.name, level: 4, sort: d });
      });
    });
  });
}

export function findRegion(db: Database, id: unknown): RegionRow | undefined {
  const regionId = positiveInt(id);
  if (regionId === undefined) return undefined;
  return db.prepare('SELECT * FROM regions WHERE id = ?').get(regionId) as RegionRow | undefined;
}

export function childRegions(db: Database, parentId: number): RegionRow[] {
  return db
    .prepare('SELECT * FROM regions WHERE parent_id = ? ORDER BY sort, id')
    .all(parentId) as RegionRow[];
}

/** A chosen province, city and district, each optional but never a city without its province. */
export interface RegionChoice {
  province?: unknown;
  city?: unknown;
  district?: unknown;
}

export interface CheckedRegions {
  province: RegionRow | undefined;
  city: RegionRow | undefined;
  district: RegionRow | undefined;
}

const absent = (value: unknown): boolean => value === undefined || value === null || value === '';

/**
 * The regions named by the ids, or the reason they do not fit: each id must name a region of
 * its level, and each one must lie within the one above it.
 */
export function checkRegions(db: Database, choice: RegionChoice): CheckedRegions | string {
  const levels = [
    ['province', REGION_LEVEL.province, '省份'],
    ['city', REGION_LEVEL.city, '城市'],
    ['district', REGION_LEVEL.district, '区县'],
  ] as const;
  const found: CheckedRegions = { province: undefined, city: undefined, district: undefined };
  let parent: RegionRow | undefined;
  let parentAbsent = false;
  for (const [key, level, label] of levels) {
    const value = choice[key];
    if (absent(value)) {
      parentAbsent = true;
      continue;
    }
    const region = findRegion(db, value);
    if (!region || region.level !== level) return `${label}不存在`;
    if (parentAbsent || (parent && region.parent_id !== parent.id)) return `${label}与上级区域不符`;
    found[key] = region;
    parent = region;
  }
  return found;
}

/** The region dictionary: the children of a region, provinces under the root id 1. */
export const regionsArea: Area = {
  name: 'regions',
  schema: REGIONS_SCHEMA,
  seed: seedRegions,

  routes(app, ctx) {
    app.get<{ Querystring: Record<string, unknown> }>(
      '/api-dct/dict-anon/findDictRegion',
      { preHandler: ctx.auth.requireUser },
      async (request, reply) => {
        const parentId = positiveInt(request.query.id);
        if (parentId === undefined) return reply.code(400).send({ code: 400, message: '区域编号无效' });
        return childRegions(ctx.db, parentId).map((row) => ({
          id: row.id,
          name: row.name,
          level: row.level,
        }));
      },
    );
  },
};
