// Reading a refusal out of a server answer, by the one rule of what a success is.
import { isSaveSuccess } from '@/common/saveAnswer';

/**
 * The message of an answer that refuses: one with an `error` member or a `code` of 400 or more.
 * Undefined for any other answer; `fallback` when a refusal brings no text of its own.
 */
export function refusalMessage(answer: unknown, fallback: string): string | undefined {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer) || isSaveSuccess(answer))
    return undefined;
  const { message, error_description } = answer as Record<string, unknown>;
  for (const text of [message, error_description]) {
    if (typeof text === 'string' && text.trim()) return text;
  }
  return fallback;
}

/** The `message` text of a record answer, or ''. */
export function messageOf(answer: unknown): string {
  const message =
    answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}
