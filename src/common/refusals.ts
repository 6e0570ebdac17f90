// Whether an answer of a save or an account change says yes, and otherwise the text the doctor
// is shown: one reader per kind of answer, so forms and the outbox read `.ok` and `.message` alone.
// Each reader takes the answer as its operation's reader gave it (an HTTP status of 400 or more
// already turned into a refusal there, see saveAnswer.ts).
import { isRecord } from './answerShape';
import { isSaveSuccess, saveRefusal } from './saveAnswer';
import type { CodeAnswer, Notice, NoticeAnswer, SaveAnswer } from './types';
import type { UploadAnswer, UploadOutcome } from '@/platform/upload';

/** A refusal's `message` is what the doctor is shown; '' where the answer calls for no word at all. */
export type Refused = { ok: false; message: string };
export type Verdict<T> = { ok: true; value: T } | Refused;

function verdict<T>(value: T, refusal: string | undefined): Verdict<T> {
  return refusal === undefined ? { ok: true, value } : { ok: false, message: refusal };
}

/**
 * The message of an answer that refuses: one with an `error` member or a `code` of 400 or more.
 * Undefined for any other answer; `fallback` when a refusal brings no text of its own.
 */
export function refusalMessage(answer: unknown, fallback: string): string | undefined {
  if (!isRecord(answer) || isSaveSuccess(answer)) return undefined;
  const { message, error_description } = answer as Record<string, unknown>;
  for (const text of [message, error_description]) {
    if (typeof text === 'string' && text.trim()) return text;
  }
  return fallback;
}

/** The `message` text of a record answer, or ''. */
function messageOf(answer: unknown): string {
  const message = isRecord(answer) ? answer.message : undefined;
  return typeof message === 'string' ? message : '';
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

// Account

/** A verification code was sent: its `key` ('' when the answer has none). */
export function codeSent(answer: CodeAnswer | undefined): Verdict<string> {
  return verdict(typeof answer?.key === 'string' ? answer.key : '', refusalMessage(answer, '验证码发送失败'));
}

/** An account was made: a text or page body is no account, no more than a refusal is. */
export function signedUp(answer: NoticeAnswer): Verdict<NoticeAnswer> {
  return verdict(answer, refusalMessage(answer, '注册失败') ?? saveRefusal(answer, '注册失败，请稍后再试'));
}

/** A new password was set: the answer "ok"; any other answer that does not refuse says nothing. */
export function passwordReset(answer: NoticeAnswer): Verdict<NoticeAnswer> {
  return verdict(answer, refusalMessage(answer, '重置失败') ?? (answer === 'ok' ? undefined : ''));
}

const WRONG_CODE = '验证码错误';

/** The code sent to the current number was right: any answer that does not refuse proves it. */
export function codeProved(answer: NoticeAnswer): Verdict<NoticeAnswer> {
  return verdict(answer, messageOf(answer) === WRONG_CODE ? WRONG_CODE : refusalMessage(answer, WRONG_CODE));
}

/** The account moved to the new number: only an empty answer says so. */
export function phoneChanged(answer: NoticeAnswer): Verdict<NoticeAnswer> {
  if (answer === '') return verdict(answer, undefined);
  return verdict(answer, messageOf(answer) || refusalMessage(answer, '换绑失败') || '换绑失败');
}

/** The password was changed: only an empty answer says so. */
export function passwordChanged(answer: NoticeAnswer): Verdict<NoticeAnswer> {
  if (answer === '') return verdict(answer, undefined);
  return verdict(answer, refusalMessage(answer, '') || messageOf(answer) || '修改失败');
}

/** A feedback was stored: the text to show for it ('' for none); a page body is no answer. */
export function feedbackTaken(answer: string | Notice): Verdict<string> {
  if (typeof answer === 'string')
    return answer.trimStart().startsWith('<') ? verdict('', '提交失败') : verdict(answer, undefined);
  return verdict(messageOf(answer) || '提交成功', refusalMessage(answer, '提交失败'));
}

// Saves

const SAVE_FAILED = '录入失败';

/** A medication plan was stored. */
export function planSaved(answer: unknown): Verdict<unknown> {
  return verdict(answer, saveRefusal(answer, '添加失败'));
}

/** A follow-up visit was stored (`c` is "s"); else the server's `i` or `message`. */
export function visitSaved(answer: SaveAnswer): Verdict<SaveAnswer> {
  if (isSaveSuccess(answer) && answer.c === 's') return verdict(answer, undefined);
  const body: Record<string, unknown> = isRecord(answer) ? answer : {};
  return verdict(answer, [body.i, body.message].find(filled) ?? '添加失败');
}

/** A close contact's registration: `decided` when the server gave a `c` (success or not). */
export type ContactVerdict = { ok: true; value: SaveAnswer } | (Refused & { decided: boolean });

/** A close contact was registered (`c` is "s"); else the server's `i`. */
export function contactSaved(answer: SaveAnswer): ContactVerdict {
  if (isSaveSuccess(answer) && answer.c === 's') return { ok: true, value: answer };
  const { c, i } = isRecord(answer) ? (answer as SaveAnswer) : {};
  return { ok: false, message: i || SAVE_FAILED, decided: typeof c === 'string' && c !== '' };
}

const isTwoHundred = (answer: unknown): boolean => answer === 200 || answer === '200';

/** Why an institution's add was refused, or undefined: 200 or a record without an error is stored. */
export function addRefusal(answer: unknown): string | undefined {
  return isTwoHundred(answer) ? undefined : saveRefusal(answer, SAVE_FAILED);
}

/** Why an institution's change was refused, or undefined: only 200 means the change was stored. */
export function updateRefusal(answer: unknown): string | undefined {
  if (isTwoHundred(answer)) return undefined;
  return saveRefusal(answer, SAVE_FAILED) ?? SAVE_FAILED;
}

export function institutionAdded(answer: unknown): Verdict<unknown> {
  return verdict(answer, addRefusal(answer));
}

export function institutionChanged(answer: unknown): Verdict<unknown> {
  return verdict(answer, updateRefusal(answer));
}

// Uploads

/** An upload was taken: an answer under 400 whose body, read as JSON where it is one, refuses nothing. */
export function uploadTaken(outcome: UploadOutcome): boolean {
  if (!outcome.ok || outcome.statusCode >= 400) return false;
  let body: unknown = outcome.data;
  try {
    body = JSON.parse(outcome.data);
  } catch {
    // A text answer: only a refusal record says no.
  }
  return refusalMessage(body, '') === undefined;
}

const PATH_MEMBERS = ['filePath', 'path', 'url', 'fileUrl', 'src', 'data'];

const isPath = (value: unknown): value is string =>
  typeof value === 'string' && /^(\/|https?:\/\/)\S+$/.test(value.trim());

/** A path among a record's members: the usual names first, then any member holding one. */
function pathIn(record: Record<string, unknown>): string | undefined {
  const named = PATH_MEMBERS.map((name) => record[name]).find(isPath);
  return named ?? Object.values(record).find(isPath);
}

/** The stored path in an upload answer: a JSON record (or its `data` record) naming it, or the bare path. */
export function uploadedPath(text: string): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return isPath(text) ? text.trim() : undefined;
  }
  if (isPath(body)) return body.trim();
  if (!isRecord(body)) return undefined;
  if ((typeof body.error === 'string' && body.error) || Number(body.code) >= 400) return undefined;
  // A list under `data` is looked through as well.
  const nested = body.data && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : {};
  return (pathIn(body) ?? pathIn(nested))?.trim();
}

function messageIn(text: string): string | undefined {
  try {
    const message = (JSON.parse(text) as { message?: unknown } | null)?.message;
    return filled(message) ? message : undefined;
  } catch {
    return undefined;
  }
}

/** A photo was stored: the path its answer names; else the server's `message`. */
export function photoStored(answer: UploadAnswer): Verdict<string> {
  const path = answer.statusCode < 400 ? uploadedPath(answer.data) : undefined;
  return path ? verdict(path, undefined) : verdict('', messageIn(answer.data) ?? '照片上传失败');
}
