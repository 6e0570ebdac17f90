// The shape of the sign-in and account answers (see answerShape.ts).
import {
  AnswerShapeError,
  isRecord,
  listOf,
  num,
  or,
  record,
  required,
  text,
  type Reader,
} from './answerShape';
import { saveAnswer } from './saveAnswer';
import type * as T from './types';

/** A refusal or notice record: `code` and `message`, or an `error` with its description. */
const notice = record<T.Notice>({ code: num, message: text, error: text, error_description: text });

/** A text or a record the pages look into (`code`, `message`): the answers of account changes. */
export const noticeAnswer: Reader<T.NoticeAnswer> = saveAnswer((body) => {
  if (typeof body === 'string') return body;
  if (body === undefined || body === null) return '';
  return notice(body);
});

// Sign-in: read loosely, the sign-in itself tells a good answer from a bad one.

/** Undefined for a body that is not a record, or whose `access_token` is there but no token. */
export const loginAnswer: Reader<T.LoginAnswer | undefined> = (body) => {
  if (!isRecord(body)) return undefined;
  const token = body.access_token;
  if (token !== undefined && token !== null && (typeof token !== 'string' || token === '')) return undefined;
  return record<T.LoginAnswer>({
    access_token: (value) => (typeof value === 'string' ? value : undefined),
    token_type: text,
    error_description: text,
  })(body);
};

/** A record without `error` and with an `id`, or undefined. */
function accountOrNothing<R extends { id: number | string }>(read: Reader<R>): Reader<R | undefined> {
  return (body) => {
    if (!isRecord(body) || (body.error !== undefined && body.error !== null && body.error !== ''))
      return undefined;
    try {
      return read(body);
    } catch (error) {
      if (error instanceof AnswerShapeError) return undefined;
      throw error;
    }
  };
}

export const accountRecord = accountOrNothing(record<T.AccountRecord>({ id: required(num, 'id') }));

export const doctorRecord = accountOrNothing(
  record<T.DoctorRecord>({
    id: required(num, 'id'),
    type: or(num, 0),
    username: or(text, ''),
    nickname: or(text, ''),
    name: or(text, ''),
    phone: or(text, ''),
    headImgUrl: or(text, ''),
    pos: (value) => {
      if (!isRecord(value)) return undefined;
      const latitude = num(value.latitude);
      const longitude = num(value.longitude);
      return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
    },
  }),
);

// Account

/** A code request answered with an error status sent no code, whatever its body says. */
export const codeAnswer = saveAnswer(
  record<T.CodeAnswer>({ key: text, code: num, message: text, error: text, error_description: text }),
);
export const feedbackTypes = listOf(
  record<T.FeedbackType>({ id: required(num, 'id'), typeName: or(text, '') }),
);
/** The feedback answer is a text shown as it is; a record stays one, so a refusal can be told apart. */
export const feedbackAnswer: Reader<string | T.Notice> = saveAnswer((body) => {
  if (typeof body === 'string') return body;
  if (isRecord(body)) return notice(body);
  throw new AnswerShapeError('not a text');
});
