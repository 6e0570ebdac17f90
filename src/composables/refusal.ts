// Reading a refusal out of a server answer.

/**
 * The message of an answer that refuses: one with an `error` member or a `code` of 400 or more.
 * Undefined for any other answer; `fallback` when a refusal brings no text of its own.
 */
export function refusalMessage(answer: unknown, fallback: string): string | undefined {
  if (!answer || typeof answer !== 'object') return undefined;
  const { error, code, message, error_description } = answer as Record<string, unknown>;
  const refused =
    (error !== undefined && error !== null && error !== '') || (typeof code === 'number' && code >= 400);
  if (!refused) return undefined;
  for (const text of [message, error_description]) {
    if (typeof text === 'string' && text.trim()) return text;
  }
  return fallback;
}

/** A JSON record that does not refuse: what a save must answer to count as done. */
export function isAcceptedRecord(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && refusalMessage(answer, '') === undefined;
}

/** The `message` text of a record answer, or ''. */
export function messageOf(answer: unknown): string {
  const message =
    answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}
