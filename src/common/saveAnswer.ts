// What counts as a saved record. A save succeeds only on a JSON record without `error` and
// without a `code` of 400 or more; a text or HTML body (a 404 page, a proxy's error page) or an
// empty one is a failure, so the form keeps what the doctor entered. Neither is an answer whose
// HTTP status is 400 or more, whatever its body says.
import type { Reader } from './answerShape';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function statusCode(code: unknown): number {
  if (typeof code === 'number') return code;
  return typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN;
}

function refuses(answer: Record<string, unknown>): boolean {
  if (answer.error !== undefined && answer.error !== null && answer.error !== '') return true;
  return statusCode(answer.code) >= 400;
}

export function isSaveSuccess(answer: unknown): answer is Record<string, unknown> {
  return isRecord(answer) && !refuses(answer);
}

/** Undefined for a success; otherwise the toast: the server's own `message`, else `fallback`. */
export function saveRefusal(answer: unknown, fallback: string): string | undefined {
  if (isSaveSuccess(answer)) return undefined;
  const message = isRecord(answer) ? answer.message : undefined;
  return typeof message === 'string' && message.trim() ? message : fallback;
}

/**
 * The answer of a save or account change, read by `read`: one with an HTTP status of 400 or
 * more reads as a refusal with that `code`, keeping the server's own reason where it gave one.
 */
export function saveAnswer<T>(read: Reader<T>): Reader<T> {
  return (body, status) => {
    if (status === undefined || status < 400) return read(body, status);
    const refused = isRecord(body) ? (refuses(body) ? body : { ...body, code: status }) : { code: status };
    return read(refused, status);
  };
}
