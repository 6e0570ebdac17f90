import type { Database } from 'better-sqlite3';
// Paging and the patient search filters, as the list operations take them from the query string.

/** A page of rows and the number of all rows that match. */
export interface ListAnswer<T> {
  data: T[];
  total: number;
}

export interface Paging {
  limit: number;
  offset: number;
}

const DEFAULT_LENGTH = 10;
const MAX_LENGTH = 100;

function wholeNumber(value: unknown, fallback: number, min: number, max: number): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(number) ? Math.min(Math.max(number, min), max) : fallback;
}

/** `start` is the page number from 1 and `length` the page size; bad values fall back to page 1. */
export function pagingOf(query: Record<string, unknown>): Paging {
  const length = wholeNumber(query.length, DEFAULT_LENGTH, 1, MAX_LENGTH);
  const start = wholeNumber(query.start, 1, 1, Number.MAX_SAFE_INTEGER);
  return { limit: length, offset: (start - 1) * length };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** `%`, `_` and the escape itself match literally, so a typed filter never becomes a pattern. */
function likePattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface SqlFilter {
  /** Conditions joined by AND; empty when nothing is filtered. */
  where: string[];
  params: Record<string, string>;
}

/**
 * The search filters over a `patients` table aliased `p`: name, phone and identity number
 * contain the text, gender ("1" male, "0" female) is exact when given.
 */
export function patientFilter(query: Record<string, unknown>): SqlFilter {
  const where: string[] = [];
  const params: Record<string, string> = {};
  const contains = { userName: 'p.user_name', phone: 'p.phone', idNo: 'p.id_no' } as const;
  for (const [name, column] of Object.entries(contains)) {
    const value = text(query[name]);
    if (!value) continue;
    where.push(`${column} LIKE @${name} ESCAPE '\\'`);
    params[name] = likePattern(value);
  }
  const gender = text(query.gender);
  if (gender) {
    where.push('p.gender = @gender');
    params.gender = gender;
  }
  return { where, params };
}

/** Where a doctor's paged list comes from: tables joined to `patients p`, and how it is ordered. */
export interface DoctorListShape {
  /** "patients p", or another table joined to `patients p`. */
  from: string;
  /** The column naming the doctor whose rows these are. */
  doctorColumn: string;
  select: string;
  orderBy: string;
  /** A further condition the rows must meet, beside the doctor and the filters. */
  where?: string;
}

/** One page of a doctor's rows under the patient search filters, and how many match in all. */
export function doctorPage<Row>(
  db: Database,
  doctorId: number,
  query: Record<string, unknown>,
  shape: DoctorListShape,
): { rows: Row[]; total: number } {
  const { where, params } = patientFilter(query);
  const conditions = [
    `${shape.doctorColumn} = @doctorId`,
    ...(shape.where ? [shape.where] : []),
    ...where,
  ].join(' AND ');
  const bound = { ...params, doctorId };
  const { limit, offset } = pagingOf(query);
  const total = db.prepare(`SELECT COUNT(*) FROM ${shape.from} WHERE ${conditions}`).pluck().get(bound);
  const rows = db
    .prepare(
      `SELECT ${shape.select} FROM ${shape.from} WHERE ${conditions}
       ORDER BY ${shape.orderBy} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...bound, limit, offset }) as Row[];
  return { rows, total: Number(total) };
}
