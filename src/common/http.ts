// The one way to the server for JSON operations: adds the stored token, reports failures with
// the fixed toasts, and ends the sign-in when the server says the token is no longer valid.
// A call that fails never settles, so callers' continuations only ever see good answers; an
// answer that is not of the shape its operation reads counts as failed too.
import { baseUrl } from './config';
import type { Reader } from './answerShape';
import {
  request as send,
  type HttpMethod,
  type TransportAnswer,
  type TransportOutcome,
  type TransportRequest,
} from '@/platform/transport';
import { clearAll, readText } from '@/platform/storage';
import { showToast } from '@/platform/feedback';
import { endSession, signInLost } from './session';
import { keptCall } from './keptAnswers';

export type Params = Record<string, unknown>;

export interface RequestOptions<T = unknown> {
  header?: Record<string, string>;
  responseType?: 'arraybuffer';
  noToken?: boolean;
  /** Checks the answer body and gives it in the shape the pages read. */
  read?: Reader<T>;
  /** The answer is kept on the phone and given back when the request cannot reach the server. */
  keep?: boolean;
}

export interface RequestDescription<T = unknown> extends RequestOptions<T> {
  url: string;
  type?: HttpMethod;
  data?: Params;
}

const FAILURE_TOAST_MS = 2000;
const INVALID_TOKEN_TOAST_MS = 1500;

const JSON_HEADER = { 'Content-Type': 'application/json;charset=UTF-8' };
const FORM_HEADER = { 'Content-Type': 'application/x-www-form-urlencoded' };

function defaultHeader(method: HttpMethod): Record<string, string> {
  return method === 'POST' ? { ...JSON_HEADER } : { ...FORM_HEADER };
}

function encodePairs(data: Params): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue;
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return pairs.join('&');
}

function contentTypeOf(header: Record<string, string>): string {
  const name = Object.keys(header).find((key) => key.toLowerCase() === 'content-type');
  return name ? header[name].toLowerCase() : '';
}

/** The transport request for a description: query for GET, else a JSON or form body. */
export function buildRequest(
  description: RequestDescription<unknown>,
  authorization: string | null,
  extraHeaders: Record<string, string> = {},
): TransportRequest {
  const method = description.type ?? 'GET';
  const header = description.header ?? defaultHeader(method);
  const data = description.data ?? {};
  let url = baseUrl + description.url;
  let body: string | undefined;
  if (method === 'GET') {
    const query = encodePairs(data);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else if (contentTypeOf(header).includes('json')) {
    body = JSON.stringify(data);
  } else {
    body = encodePairs(data);
  }
  const headers =
    authorization === null
      ? { ...header, ...extraHeaders }
      : { Authorization: authorization, ...header, ...extraHeaders };
  return { url, method, headers, body, responseType: description.responseType };
}

class HandlingFault extends Error {}

/** The body's `error` field; reading it from a missing body is a handling fault. */
function bodyError(outcome: TransportOutcome): unknown {
  if (!outcome.ok) throw new HandlingFault(outcome.message);
  const body = outcome.data;
  if (body === null || body === undefined) throw new HandlingFault('answer without a body');
  return typeof body === 'object' ? (body as Record<string, unknown>).error : undefined;
}

function bodyField(outcome: TransportOutcome, field: string): unknown {
  return outcome.ok && outcome.data && typeof outcome.data === 'object'
    ? (outcome.data as Record<string, unknown>)[field]
    : undefined;
}

/** The operation's path for a debug line: its query may carry phone numbers and codes. */
function pathOf(url: string): string {
  return url.split('?')[0];
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function bodyOf<T>(outcome: TransportOutcome, description: RequestDescription<T>): T {
  const { data, statusCode } = outcome as TransportAnswer;
  return description.read ? description.read(data, statusCode) : (data as T);
}

// Set only while `settleFailures` starts its call: `http` reads it before its first await.
let settleNextFailure = false;

/**
 * Starts one call whose handling fault settles its result as failed, for the caller that reacts
 * to that. Every other call that fails never settles, so no caller meets a rejection it did not
 * ask for.
 */
export function settleFailures<T>(call: () => Promise<T>): Promise<T> {
  settleNextFailure = true;
  try {
    return call();
  } finally {
    settleNextFailure = false;
  }
}

/** The request could not be sent, or its answer never came (it may have reached the server). */
export class NoNetwork extends Error {}

/** A quiet call's answer that is not a usable one: the server's reason, or why it could not be read. */
export class CallRefused extends Error {}

/** A quiet call met an invalid token: the sign-in has ended as for any other call. */
export class TokenInvalid extends Error {}

interface CallMode {
  /** No failure toasts: every failure rejects with its reason instead. */
  quiet: boolean;
  headers: Record<string, string>;
}

// Set only while `reportingNoNetwork` or `sendQuietly` starts its call, as `settleNextFailure`.
let nextMode: CallMode | undefined;

function withMode<T>(mode: CallMode, call: () => Promise<T>): Promise<T> {
  nextMode = mode;
  try {
    return call();
  } finally {
    nextMode = undefined;
  }
}

/**
 * Starts one call that rejects with `NoNetwork` when the network fails, without the failure
 * toast, for a save that keeps its record on the phone then; every other outcome is as usual.
 */
export function reportingNoNetwork<T>(call: () => Promise<T>): Promise<T> {
  return withMode({ quiet: false, headers: {} }, call);
}

/** Starts one call that shows nothing and rejects on every failure, with extra headers. */
export function sendQuietly<T>(call: () => Promise<T>, headers: Record<string, string>): Promise<T> {
  return withMode({ quiet: true, headers }, call);
}

function endSignIn(): void {
  clearAll();
  void endSession('invalidToken');
  showToast('登录失效，请重新登录', INVALID_TOKEN_TOAST_MS);
  signInLost();
}

/** The authenticated request. */
export async function http<T = unknown>(description: RequestDescription<T>): Promise<T> {
  const settle = settleNextFailure;
  settleNextFailure = false;
  const mode = nextMode;
  nextMode = undefined;
  const request = buildRequest(description, readText('token'), mode?.headers);
  const kept = keptCall(description, request);
  const outcome = await send(request);
  if (mode && !outcome.ok) throw new NoNetwork(outcome.message);
  const fail = (text: string): Promise<T> => {
    if (mode?.quiet) throw new CallRefused(text);
    showToast(text, FAILURE_TOAST_MS);
    return never();
  };
  try {
    if (outcome.ok && outcome.message) return await fail(outcome.message);
    const shown = !outcome.ok && kept ? await kept.fallback() : undefined;
    if (shown !== undefined)
      return bodyOf({ ok: true, statusCode: 200, headers: {}, data: shown }, description);
    if (!outcome.ok && outcome.message) return await fail('服务连接错误');
    const error = bodyError(outcome);
    if (error === 'Internal Server Error') return await fail('服务连接错误');
    if (error === 'access_denied') {
      const text = bodyField(outcome, 'error_description');
      return await fail(typeof text === 'string' && text ? text : '没有访问权限');
    }
    if (error === 'invalid_token') {
      endSignIn();
      if (mode?.quiet) throw new TokenInvalid('invalid_token');
      return never();
    }
    const body = bodyOf(outcome, description);
    kept?.keep((outcome as TransportAnswer).data);
    return body;
  } catch (fault) {
    if (fault instanceof CallRefused || fault instanceof TokenInvalid) throw fault;
    if (mode?.quiet) throw new CallRefused('服务连接失败');
    showToast('服务连接失败', FAILURE_TOAST_MS);
    console.warn('answer not handled:', pathOf(description.url), String(fault));
    if (settle) throw fault;
    return never();
  }
}

/** The request without the token, for the operations used before sign-in. */
export async function noToken_http<T = unknown>(description: RequestDescription<T>): Promise<T> {
  const outcome = await send(buildRequest(description, null));
  try {
    if (bodyError(outcome) === 'Internal Server Error') {
      showToast('服务连接错误', FAILURE_TOAST_MS);
      return never();
    }
    return bodyOf(outcome, description);
  } catch (fault) {
    showToast('服务连接失败', FAILURE_TOAST_MS);
    console.warn('answer not handled:', pathOf(description.url), String(fault));
    return never();
  }
}

function verb(method: HttpMethod) {
  return <T = unknown>(url: string, data?: Params, options: RequestOptions<T> = {}): Promise<T> => {
    const description: RequestDescription<T> = { ...options, type: method, url, data };
    return description.noToken ? noToken_http<T>(description) : http<T>(description);
  };
}

export const Get = verb('GET');
export const Post = verb('POST');
export const Put = verb('PUT');
export const Delete = verb('DELETE');
