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

export type Params = Record<string, unknown>;

export interface RequestOptions<T = unknown> {
  header?: Record<string, string>;
  responseType?: 'arraybuffer';
  noToken?: boolean;
  /** Checks the answer body and gives it in the shape the pages read. */
  read?: Reader<T>;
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
  const headers = authorization === null ? { ...header } : { Authorization: authorization, ...header };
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
  const outcome = await send(buildRequest(description, readText('token')));
  try {
    if (outcome.ok && outcome.message) {
      showToast(outcome.message, FAILURE_TOAST_MS);
      return never();
    }
    if (!outcome.ok && outcome.message) {
      showToast('服务连接错误', FAILURE_TOAST_MS);
      return never();
    }
    const error = bodyError(outcome);
    if (error === 'Internal Server Error') {
      showToast('服务连接错误', FAILURE_TOAST_MS);
      return never();
    }
    if (error === 'access_denied') {
      const text = bodyField(outcome, 'error_description');
      showToast(typeof text === 'string' && text ? text : '没有访问权限', FAILURE_TOAST_MS);
      return never();
    }
    if (error === 'invalid_token') {
      endSignIn();
      return never();
    }
    return bodyOf(outcome, description);
  } catch (fault) {
    showToast('服务连接失败', FAILURE_TOAST_MS);
    console.warn('answer not handled:', description.url, String(fault));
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
    console.warn('answer not handled:', description.url, String(fault));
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
