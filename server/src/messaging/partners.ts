import type { Database } from 'better-sqlite3';

/**
 * Whether two users may write to each other: a doctor and one of his patients, either way round.
 * A user's own conversation reaches nobody else, so it counts too.
 */
export function arePartners(db: Database, a: number, b: number): boolean {
  if (a === b) return true;
  return (
    db
      .prepare(
        `SELECT 1 FROM patients
         WHERE (doctor_id = @a AND app_user_id = @b) OR (doctor_id = @b AND app_user_id = @a) LIMIT 1`,
      )
      .get({ a, b }) !== undefined
  );
}
