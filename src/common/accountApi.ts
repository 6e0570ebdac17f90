// The sign-in and account operations of the catalogue: signing in, codes, registration, password
// and number changes, feedback. `api.ts` offers them beside the others.
import { Get, Post, Put } from './http';
import * as answer from './answers';
import { bindingQuery, formHeader, jsonHeader, queryText } from './requestParts';
import type {
  AccountRecord,
  BindingCheck,
  CodeAnswer,
  CodeRequest,
  DoctorQuery,
  DoctorRecord,
  FeedbackRecord,
  FeedbackType,
  LocationReport,
  LoginAnswer,
  LoginForm,
  NicknameChange,
  NoParams,
  Notice,
  NoticeAnswer,
  PasswordChange,
  PasswordReset,
  PhoneQuery,
  SignUpRecord,
} from './types';

// Sign-in

/** Signs in with phone and password. */
export const TaskLis_login = (form: LoginForm) =>
  Post<LoginAnswer | undefined>('/sys/otherLogin', form, { read: answer.loginAnswer });

/** The account that the stored token belongs to. */
export const userInfo = () =>
  Post<AccountRecord | undefined>('/api-u/users/getByIdAppUser', undefined, {
    read: answer.accountRecord,
    keep: true,
  });

/** The full doctor record. */
export const getMyInfo = (query: DoctorQuery) =>
  Get<DoctorRecord | undefined>('/api-u/users-anon/getId', query, { read: answer.doctorRecord, keep: true });

/** Reports the doctor's position at sign-in. */
export const addLocation = (position: LocationReport) => Post<unknown>('/api-pa/location/add', position);

// Account, before sign-in

/** Sends a registration verification code. */
export const receiveCode = (request: CodeRequest) =>
  Post<CodeAnswer>('/api-n/notification-anon/codes', request, {
    ...formHeader(),
    noToken: true,
    read: answer.codeAnswer,
  });

/** Creates a doctor account. */
export const registerAccount = (record: SignUpRecord) =>
  Post<NoticeAnswer>('/api-u/users-anon/appRegisters', record, {
    ...jsonHeader(),
    noToken: true,
    read: answer.noticeAnswer,
  });

/** Sends a password-recovery verification code; only the phone in the address is sent. */
export const re_receiveCode = (query: PhoneQuery) =>
  Post<CodeAnswer>(`/api-n/notification-anon/specialCodes?${queryText({ phone: query.phone })}`, undefined, {
    noToken: true,
    read: answer.codeAnswer,
  });

/** Sets a new password proved by a verification code; answers "ok" on success. */
export const resetPas = (reset: PasswordReset) =>
  Post<NoticeAnswer>('/api-u/users-anon/phoneResetPasswordNew', reset, {
    noToken: true,
    read: answer.noticeAnswer,
  });

// Account, signed in

/** Changes the nickname. */
export const reNickName = (change: NicknameChange) => Put<unknown>('/api-u/users/me', change, jsonHeader());

/** Changes the password; an empty answer means success. */
export const getNewPasssword = (change: PasswordChange) =>
  Put<NoticeAnswer>('/api-u/users/passwordNew', change, { ...jsonHeader(), read: answer.noticeAnswer });

/** Sends a verification code to a phone number of the signed-in doctor. */
export const rePhone_receiveCode = (phone: string) =>
  Post<CodeAnswer>(`/api-n/notification-anon/specialCodes?${queryText({ phone })}`, undefined, {
    read: answer.codeAnswer,
  });

/** Checks the code sent to the current phone number. */
export const veriBindingPhone = (check: BindingCheck) =>
  Post<NoticeAnswer>(`/api-u/users/veri-binding-phone?${bindingQuery(check)}`, check, {
    read: answer.noticeAnswer,
  });

/** Moves the account to a new phone number; an empty answer means success. */
export const changeBindingPhone = (check: BindingCheck) =>
  Post<NoticeAnswer>(`/api-u/users/change-binding-phone?${bindingQuery(check)}`, check, {
    read: answer.noticeAnswer,
  });

/** The feedback types. */
export const feedbackTypeList = (query: NoParams = {}) =>
  Get<FeedbackType[]>('/api-u/feedback/feedbackTypeList', query, { read: answer.feedbackTypes });

/** Sends feedback; the answer is a text for the doctor. */
export const insertFeedback = (record: FeedbackRecord) =>
  Post<string | Notice>('/api-u/feedback/insertFeedback', record, { read: answer.feedbackAnswer });
