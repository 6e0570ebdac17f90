// What counts as a saved record. A save succeeds only on a JSON record without `error` and
// without a `code` of 400 or more; a text or HTML body (a 404 page, a proxy's error page) or an
// empty one is a failure, so the form keeps what the doctor entered.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function statusCode(code: unknown): number {
  if (typeof code === 'number') return code;
  return typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN;
}

export function isSaveSuccess(answer: unknown): answer is Record<string, unknown> {
  if (!isRecord(answer)) return false;
  if (answer.error !== undefined && answer.error !== null && answer.error !== '') return false;
  return !(statusCode(answer.code) >= 400);
}

/** Undefined for a success; otherwise the toast: the server's own `message`, else `fallback`. */
export function saveRefusal(answer: unknown, fallback: string): string | undefined {
  if (isSaveSuccess(answer)) return undefined;
  const message = isRecord(answer) ? answer.message : undefined;
  return typeof message === 'string' && message.trim() ? message : fallback;
}
