// Small readers that check an answer against the shape the pages read and give it back in that
// shape: members read as text are texts or absent, numbers are numbers or absent, rows that are
// not records are dropped. An answer that cannot be read at all throws an AnswerShapeError,
// which the server client reports like any answer it could not handle.
import type { Id } from './types';

export class AnswerShapeError extends Error {}

/** Reads a whole answer (with its status, where known); throws AnswerShapeError when it is not of its shape. */
export type Reader<T> = (body: unknown, status?: number) => T;

/** Reads one member: its value in the shape asked, or undefined (absent). */
export type Member<T> = (value: unknown) => T;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fault(what: string): never {
  throw new AnswerShapeError(what);
}

/** A text; a finite number is read as its text. */
export const text: Member<string | undefined> = (value) =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : undefined;

/** A finite number; a text that is one is read as it. */
export const num: Member<number | undefined> = (value) => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
};

/** An id as the server gives it: a finite number or a non-empty text. */
export const id: Member<Id | undefined> = (value) =>
  typeof value === 'number'
    ? Number.isFinite(value)
      ? value
      : undefined
    : typeof value === 'string' && value !== ''
      ? value
      : undefined;

/** A member the record cannot do without: a record lacking it is not of its shape. */
export function required<T>(member: Member<T | undefined>, name: string): Member<T> {
  return (value) => {
    const read = member(value);
    return read === undefined ? fault(`no ${name}`) : read;
  };
}

/** A member with a value to use when it is absent or of the wrong type. */
export function or<T>(member: Member<T | undefined>, fallback: T): Member<T> {
  return (value) => member(value) ?? fallback;
}

type Members<T> = { [K in keyof T]-?: Member<T[K]> };

/**
 * A record with the members of `shape`, each read by its member reader; members that read as
 * undefined are left out. Other members are kept as they came, for records stored whole.
 */
export function record<T extends object>(shape: Members<T>): Reader<T> {
  return (body) => {
    if (!isRecord(body)) fault('not a record');
    const out: Record<string, unknown> = { ...body };
    for (const key of Object.keys(shape) as (keyof T & string)[]) {
      const value = shape[key](body[key]);
      if (value === undefined) delete out[key];
      else out[key] = value;
    }
    return out as T;
  };
}

/** A list of rows; entries that are not rows of their shape are dropped. Absent reads as empty. */
export function rows<T>(row: Reader<T>): Member<T[]> {
  return (value) => {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) fault('rows are not a list');
    const out: T[] = [];
    for (const entry of value) {
      try {
        out.push(row(entry));
      } catch (error) {
        if (!(error instanceof AnswerShapeError)) throw error;
      }
    }
    return out;
  };
}

/** A whole answer that is a list of rows. */
export function listOf<T>(row: Reader<T>): Reader<T[]> {
  const read = rows(row);
  return (body) => (Array.isArray(body) ? read(body) : fault('not a list'));
}

/** Any answer: the pages do not read it. */
export const anything: Reader<unknown> = (body) => body;
