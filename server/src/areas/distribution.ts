/*
 * Keeps one row of case figures for each region and serves them in pages to signed-in callers. The
 * seed lists the demo city's districts first, then the province's other cities, then the
 * neighbours, and stores that position as `sort`, which the route orders by. Names are joined in
 * from `regions` at each request, so that table has to be filled before the seed runs.
 */
import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { pagingOf } from '../listQuery';
import { seededRandom } from '../seedRandom';
import { childRegions, findRegion } from './regions';

export const REGION_CASES_SCHEMA = `
CREATE TABLE IF NOT EXISTS region_cases (
  region_id INTEGER PRIMARY KEY REFERENCES regions(id),
  sort INTEGER NOT NULL,
  diagnosis_new_count INTEGER,
  diagnosis_count INTEGER NOT NULL,
  cumulative_diagnosis_count INTEGER NOT NULL,
  death_count INTEGER NOT NULL
);
`;

interface CaseRow {
  region_id: number;
  /**
   * Null means not reported yet, which is different from a reported 0.
   */
  diagnosis_new_count: number | null;
  diagnosis_count: number;
  cumulative_diagnosis_count: number;
  death_count: number;
}

const JINAN = 370100;
const SHANDONG = 370000;
/** Regions outside the demo province that report to the same front page. */
const NEIGHBOURS = [110105, 110108, 130100, 130600];
/** A district whose figure of new patients has not come in yet. */
const NOT_YET_REPORTED = 370126;

function seedCases(db: Database): void {
  const random = seededRandom(20261227);
  const insert = db.prepare(`INSERT INTO region_cases
    (region_id, sort, diagnosis_new_count, diagnosis_count, cumulative_diagnosis_count, death_count)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const districts = childRegions(db, JINAN).map((row) => row.id);
  // The demo city is a child of the province too; it is left out because its districts are already
  // listed one by one.
  const cities = childRegions(db, SHANDONG)
    .map((row) => row.id)
    .filter((id) => id !== JINAN);
  // The districts of the demo city count fewer cases than whole cities.
  [...districts, ...cities, ...NEIGHBOURS].forEach((id, sort) => {
    // An unknown region is skipped, since its row would refer to nothing. This leaves a gap in
    // `sort`, which does no harm to the ordering.
    if (!findRegion(db, id)) return;
    const scale = districts.includes(id) ? 1 : 4;
    const current = random.int(12, 60) * scale;
    // Built on top of the current count, so it can never be the smaller one. For a city, draws of
    // 20 and 200 give 80 current and 80 + 800 = 880 cumulative.
    const cumulative = current + random.int(150, 700) * scale;
    insert.run(
      id,
      sort,
      id === NOT_YET_REPORTED ? null : random.int(0, 6) * scale,
      current,
      cumulative,
      // Deaths are rare; most districts have none.
      random.chance(0.45) ? 0 : random.int(1, 3) * scale,
    );
  });
}

/** Case figures by region for the control service's front page: rows in `b`. */
export const distributionArea: Area = {
  name: 'distribution',
  schema: REGION_CASES_SCHEMA,
  seed: seedCases,

  routes(app, ctx) {
    app.get<{ Querystring: Record<string, unknown> }>(
      '/api-bigdata/bigDataStatistics/getJiKongFrontPage',
      { preHandler: ctx.auth.requireUser },
      async (request) => {
        const { limit, offset } = pagingOf(request.query);
        const total = ctx.db.prepare('SELECT COUNT(*) FROM region_cases').pluck().get();
        const rows = ctx.db
          .prepare(
            `SELECT c.*, r.name AS region_name FROM region_cases c JOIN regions r ON r.id = c.region_id
             ORDER BY c.sort LIMIT ? OFFSET ?`,
          )
          .all(limit, offset) as (CaseRow & { region_name: string })[];
        // A region whose new count is null is sent without `diagnosisNewCount`, while a count of 0
        // is sent as 0. `total` covers all regions, not just this page.
        return {
          b: rows.map((row) => ({
            regionId: row.region_id,
            regionName: row.region_name,
            ...(row.diagnosis_new_count === null ? {} : { diagnosisNewCount: row.diagnosis_new_count }),
            diagnosisCount: row.diagnosis_count,
            cumulativeDiagnosisCount: row.cumulative_diagnosis_count,
            deathCount: row.death_count,
          })),
          total: Number(total),
        };
      },
    );
  },
};
