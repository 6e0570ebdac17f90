/*
 * Drives the HTTP client through a mocked transport and checks what reaches the caller, what is
 * toasted and what happens to the stored sign-in. A test sets the transport's next outcome, makes
 * a call, then inspects the settled value, the recorded request, the toast mock, localStorage and
 * the navigator stack. By default a failed call leaves its promise pending; settleFailures,
 * reportingNoNetwork and sendQuietly are wrappers that turn failures into rejections for the call
 * made inside them. The mocks, storage and stack are shared and set up again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransportOutcome, TransportRequest } from '@/platform/transport';

const transport = vi.hoisted(() => ({
  request: vi.fn<(req: TransportRequest) => Promise<TransportOutcome>>(),
}));
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/transport', () => transport);
vi.mock('@/platform/feedback', () => feedback);

const {
  CallRefused,
  Delete,
  Get,
  NoNetwork,
  Post,
  Put,
  TokenInvalid,
  http,
  noToken_http,
  reportingNoNetwork,
  sendQuietly,
  settleFailures,
} = await import('@/common/http');
const { currentPage, replaceStack, push, stackPaths } = await import('@/app/navigator');
const { unhandledDuring } = await import('./support/unhandled');
const { returnToSignInWhenLost } = await import('@/app/signInLost');

// Wired up once before any test, because the invalid-token case expects the page stack to become
// the login page alone.
returnToSignInWhenLost();

/**
 * The message belongs to the outcome, not to the body, so a test can give an answer that carries
 * both a message and an error body.
 */
const answer = (data: unknown, message?: string): TransportOutcome => ({
  ok: true,
  statusCode: 200,
  headers: {},
  data,
  message,
});
const failure: TransportOutcome = { ok: false, message: 'request:fail net::ERR_CONNECTION_REFUSED' };

/** Settles with the value, 'never' when the promise stays pending, or 'failed'. */
async function settle(promise: Promise<unknown>): Promise<unknown> {
  // A fresh symbol cannot equal any answer, so a pending promise is never mistaken for a value.
  // Pending means not settled within 20 ms of real time.
  const pending = Symbol('pending');
  const result = await Promise.race([
    promise.then(
      (value) => ({ value }),
      () => 'failed',
    ),
    new Promise((resolve) => setTimeout(() => resolve(pending), 20)),
  ]);
  if (result === pending) return 'never';
  // Fulfilled values arrive wrapped as { value }, which keeps an answer of null or '' apart from
  // the bare text 'failed' that marks a rejection.
  return typeof result === 'object' && result !== null ? (result as { value: unknown }).value : result;
}

/**
 * Throws when nothing has been sent yet, so call it only after a request.
 */
function lastRequest(): TransportRequest {
  return transport.request.mock.calls.at(-1)![0];
}

// Two pages are stacked so that a test can tell an untouched stack from one replaced by the login
// page.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('token', 'bearer abc');
  localStorage.setItem('userInfo', JSON.stringify({ id: 1 }));
  transport.request.mockReset();
  feedback.showToast.mockReset();
  replaceStack('/pages/index/index');
  push('/pages/patient/index');
});

const bytes = new ArrayBuffer(4);

// Both kinds of call meet the same outcome but judge it differently. With an outcome message of
// '出错了' and an Internal Server Error body, the authenticated call toasts the message, while the
// unauthenticated one ignores it and toasts '服务连接错误' for the body. 'never' in a result column
// means that the promise stays pending.
describe('outcome of a request', () => {
  // [case, outcome, authenticated result, authenticated toast, unauthenticated result, unauthenticated toast]
  const cases: [
    string,
    TransportOutcome,
    unknown,
    [string, number] | null,
    unknown,
    [string, number] | null,
  ][] = [
    ['a record', answer({ code: 200 }), { code: 200 }, null, { code: 200 }, null],
    ['a bare text', answer('ok'), 'ok', null, 'ok', null],
    ['the text "200"', answer('200'), '200', null, '200', null],
    ['bytes', answer(bytes), bytes, null, bytes, null],
    ['an empty text', answer(''), '', null, '', null],
    ['an answer with its own message', answer({ a: 1 }, '出错了'), 'never', ['出错了', 2000], { a: 1 }, null],
    ['a transport error', failure, 'never', ['服务连接错误', 2000], 'never', ['服务连接失败', 2000]],
    [
      'an Internal Server Error body',
      answer({ error: 'Internal Server Error', status: 500 }),
      'never',
      ['服务连接错误', 2000],
      'never',
      ['服务连接错误', 2000],
    ],
    [
      'an access_denied body',
      answer({ error: 'access_denied', error_description: '不允许访问' }),
      'never',
      ['不允许访问', 2000],
      { error: 'access_denied', error_description: '不允许访问' },
      null,
    ],
    [
      'another error body',
      answer({ error: 'invalid_grant', error_description: 'x' }),
      { error: 'invalid_grant', error_description: 'x' },
      null,
      { error: 'invalid_grant', error_description: 'x' },
      null,
    ],
    ['a body of null', answer(null), 'never', ['服务连接失败', 2000], 'never', ['服务连接失败', 2000]],
    [
      'an answer with its own message before its invalid_token body',
      answer({ error: 'invalid_token' }, '出错了'),
      'never',
      ['出错了', 2000],
      { error: 'invalid_token' },
      null,
    ],
    [
      'an answer with its own message before its Internal Server Error body',
      answer({ error: 'Internal Server Error' }, '出错了'),
      'never',
      ['出错了', 2000],
      'never',
      ['服务连接错误', 2000],
    ],
    [
      'an access_denied body without a description',
      answer({ error: 'access_denied' }),
      'never',
      ['没有访问权限', 2000],
      { error: 'access_denied' },
      null,
    ],
  ];

  it.each(cases)('%s', async (_, outcome, withToken, withTokenToast, withoutToken, withoutTokenToast) => {
    transport.request.mockResolvedValue(outcome);
    expect(await settle(http({ url: '/x' }))).toEqual(withToken);
    // Without a toast, at(-1) gives undefined, which toEqual does not accept as null; hence the
    // fallback.
    expect(feedback.showToast.mock.calls.at(-1) ?? null).toEqual(withTokenToast);
    // Clears the first call's toast, which would otherwise be read as the second call's when that
    // one shows none.
    feedback.showToast.mockReset();
    expect(await settle(noToken_http({ url: '/x' }))).toEqual(withoutToken);
    expect(feedback.showToast.mock.calls.at(-1) ?? null).toEqual(withoutTokenToast);
    // No row may touch the sign-in, not even the one with an invalid_token body, because its
    // outcome message is judged first.
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/patient/index']);
    expect(localStorage.getItem('token')).toBe('bearer abc');
  });

  it('ends the sign-in on an invalid token: every key cleared, the login page alone', async () => {
    transport.request.mockResolvedValue(
      answer({ error: 'invalid_token', error_description: 'Invalid access token' }),
    );
    // A key unrelated to the token, so that the length check below shows the whole storage being
    // emptied.
    localStorage.setItem('lifeData', '{}');
    // Storage and stack are recorded inside the toast mock, since checks made after the calls
    // could not show the order of the steps.
    const atToast: { keys: number; stack: string[] }[] = [];
    feedback.showToast.mockImplementation(() =>
      atToast.push({ keys: localStorage.length, stack: stackPaths() }),
    );
    // Two requests are under way when the token turns out invalid; neither caller may get a
    // result.
    const first = Get('/api-pa/pareginfos', { start: 1, length: 30 });
    const second = Get('/api-pa/pareginfos', { start: 2, length: 30 });
    expect(await settle(first)).toBe('never');
    expect(await settle(second)).toBe('never');
    expect(localStorage.length).toBe(0);
    expect(feedback.showToast).toHaveBeenCalledWith('登录失效，请重新登录', 1500);
    // Storage is already empty when the toast shows; the stack is replaced right after it.
    expect(atToast[0]).toEqual({ keys: 0, stack: ['pages/index/index', 'pages/patient/index'] });
    expect(stackPaths()).toEqual(['pages/login/index']);
    expect(currentPage.value.route.path).toBe('pages/login/index');
  });

  it('settles a handling fault as failed only for the caller that asks for it', async () => {
    // Collects the unhandled rejections raised while the callback runs, so the calls that stay
    // pending are also shown not to reject unnoticed.
    const unhandled = await unhandledDuring(async () => {
      transport.request.mockResolvedValue(answer(null));
      const plain = http({ url: '/x' });
      // A then without a rejection handler would surface as an unhandled rejection if plain were
      // rejected.
      void plain.then(() => undefined);
      expect(await settle(plain)).toBe('never');
      // The wrapper takes a function, not a promise, so the request starts inside it and its
      // choice applies to that call alone.
      expect(await settle(settleFailures(() => http({ url: '/x' })))).toBe('failed');
      // The next call is an ordinary one again.
      expect(await settle(http({ url: '/x' }))).toBe('never');
    });
    // The toast appears for all three calls, including the one that rejects: settling the failure
    // does not silence it.
    expect(feedback.showToast.mock.calls).toEqual(Array(3).fill(['服务连接失败', 2000]));
    expect(unhandled).toEqual([]);
  });

  it('hands an invalid_token body to the caller of an unauthenticated request, leaving the sign-in', async () => {
    const body = { error: 'invalid_token', error_description: 'x' };
    // The same body ends the session in an authenticated call. Here it is ordinary data for the
    // caller, who has to look at the error field.
    transport.request.mockResolvedValue(answer(body));
    expect(await settle(Post('/api-u/users-anon/phoneResetPasswordNew', {}, { noToken: true }))).toEqual(
      body,
    );
    expect(localStorage.getItem('token')).toBe('bearer abc');
    expect(feedback.showToast).not.toHaveBeenCalled();
  });
});

describe('request building', () => {
  // Runs after the outer beforeEach, whose mockReset would otherwise remove this answer. Without
  // an answer that can be handled, the awaited calls below would not resolve.
  beforeEach(() => transport.request.mockResolvedValue(answer({})));

  // The method sets the default place and encoding of the record, and a Content-Type header
  // overrides the encoding for PUT and POST. The record { a: 1, b: 'x y' } goes out of a plain PUT
  // as a=1&b=x%20y, with a space as %20 and not as a plus sign, while a JSON header turns { a: 1 }
  // into {"a":1}.
  it.each([
    [
      'GET puts the record in the query, in field order',
      () => Get('/a', { start: 1, name: '张 三&', length: 30 }),
      'GET',
      'http://127.0.0.1:8080/a?start=1&name=%E5%BC%A0%20%E4%B8%89%26&length=30',
      undefined,
      'application/x-www-form-urlencoded',
    ],
    [
      'GET with an empty record adds no query',
      () => Get('/api-b/app/bannerList?appType=2', {}),
      'GET',
      'http://127.0.0.1:8080/api-b/app/bannerList?appType=2',
      undefined,
      'application/x-www-form-urlencoded',
    ],
    [
      'GET appends to a query already in the path',
      () => Get('/a?x=1', { y: 2 }),
      'GET',
      'http://127.0.0.1:8080/a?x=1&y=2',
      undefined,
      'application/x-www-form-urlencoded',
    ],
    [
      'POST without a record sends "{}"',
      () => Post('/b'),
      'POST',
      'http://127.0.0.1:8080/b',
      '{}',
      'application/json;charset=UTF-8',
    ],
    [
      'POST sends JSON in field order',
      () => Post('/b', { phone: '1', password: '2' }),
      'POST',
      'http://127.0.0.1:8080/b',
      '{"phone":"1","password":"2"}',
      'application/json;charset=UTF-8',
    ],
    [
      'PUT defaults to a form body',
      () => Put('/c', { a: 1, b: 'x y' }),
      'PUT',
      'http://127.0.0.1:8080/c',
      'a=1&b=x%20y',
      'application/x-www-form-urlencoded',
    ],
    [
      'PUT with a JSON header sends JSON',
      () => Put('/c', { a: 1 }, { header: { 'Content-Type': 'application/json;charset=UTF-8' } }),
      'PUT',
      'http://127.0.0.1:8080/c',
      '{"a":1}',
      'application/json;charset=UTF-8',
    ],
    [
      'POST with a form header sends a form',
      () => Post('/d', { phone: '138' }, { header: { 'Content-Type': 'application/x-www-form-urlencoded' } }),
      'POST',
      'http://127.0.0.1:8080/d',
      'phone=138',
      'application/x-www-form-urlencoded',
    ],
    [
      'DELETE sends an empty form body',
      () => Delete('/e/5'),
      'DELETE',
      'http://127.0.0.1:8080/e/5',
      '',
      'application/x-www-form-urlencoded',
    ],
  ] as const)('%s', async (_, call, method, url, body, contentType) => {
    await call();
    const req = lastRequest();
    expect(req.method).toBe(method);
    expect(req.url).toBe(url);
    // toBe keeps the two kinds of empty body apart: GET has undefined, DELETE has an empty string.
    expect(req.body).toBe(body);
    expect(req.headers['Content-Type']).toBe(contentType);
  });

  it('sends the stored token as it is, or an empty Authorization when none is stored', async () => {
    await Get('/a');
    expect(lastRequest().headers.Authorization).toBe('bearer abc');
    // The token is removed between two calls, so the second result also shows that it is read from
    // storage for each request.
    localStorage.removeItem('token');
    await Get('/a');
    expect(lastRequest().headers.Authorization).toBe('');
  });

  it('sends no Authorization at all without the token', async () => {
    await Post('/a', {}, { noToken: true });
    // Checks for the key itself, because an empty Authorization is what an authenticated call
    // sends when no token is stored.
    expect('Authorization' in lastRequest().headers).toBe(false);
  });

  it('asks for bytes when told to', async () => {
    await Get('/img', {}, { responseType: 'arraybuffer' });
    expect(lastRequest().responseType).toBe('arraybuffer');
  });
});

describe('the debug line of an answer that could not be handled', () => {
  it.each([
    ['with the token', http],
    ['without it', noToken_http],
  ])('names the path only, never the query, %s', async (_case, call) => {
    // Captures the warnings and keeps them out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // An answer without a body is one the client cannot handle.
      transport.request.mockResolvedValue(answer(undefined));
      // Not awaited, because a call whose answer cannot be handled stays pending; the wait below
      // is for the warning instead.
      void call({
        url: '/api-u/users/veri-binding-phone?phone=13800138003&code=123456&key=k9',
        type: 'POST',
      });
      await vi.waitFor(() => expect(warn).toHaveBeenCalled());
      const lines = warn.mock.calls.map((args) => args.join(' '));
      // The path has to be in the first line, while the query values are looked for in every line
      // that was written.
      expect(lines[0]).toContain('/api-u/users/veri-binding-phone');
      for (const secret of ['13800138003', '123456', 'k9']) {
        expect(lines.some((line) => line.includes(secret))).toBe(false);
      }
    } finally {
      // Restored in finally so that a failed expectation does not leave console.warn muted for
      // later tests.
      warn.mockRestore();
    }
  });
});

describe('calls that learn of a missing network', () => {
  // Turns a rejection into a value that can be inspected. A call that wrongly resolves gives
  // 'answered', which fails the instanceof checks.
  const catchOf = (promise: Promise<unknown>) =>
    promise.then(
      () => 'answered',
      (error: unknown) => error,
    );

  it('rejects with NoNetwork instead of toasting, and leaves the next call as it always was', async () => {
    transport.request.mockResolvedValue(failure);
    expect(await catchOf(reportingNoNetwork(() => Post('/a', {})))).toBeInstanceOf(NoNetwork);
    expect(feedback.showToast).not.toHaveBeenCalled();
    // The same failure without the wrapper: the promise stays pending and the toast is back, so
    // the wrapper left no state behind.
    expect(await settle(Post('/a', {}))).toBe('never');
    expect(feedback.showToast).toHaveBeenLastCalledWith('服务连接错误', 2000);
  });

  it('lets a refusal answer through as today when reporting a missing network', async () => {
    // A refusal inside the body is still an answer to the HTTP client, so it resolves and the
    // caller reads the field c.
    transport.request.mockResolvedValueOnce(answer({ c: 'f', i: '证件号码不正确' }));
    expect(await reportingNoNetwork(() => Post('/a', {}))).toEqual({ c: 'f', i: '证件号码不正确' });
    // Only a missing network changes its course under this wrapper. Denied access still toasts and
    // leaves the caller pending.
    transport.request.mockResolvedValueOnce(answer({ error: 'access_denied', error_description: '无权' }));
    expect(await settle(reportingNoNetwork(() => Post('/a', {})))).toBe('never');
    expect(feedback.showToast).toHaveBeenLastCalledWith('无权', 2000);
  });

  // Each failure maps to an error class, with the text that would have been toasted as the message
  // of CallRefused. The empty reason for NoNetwork skips the message check.
  it.each([
    ['no network', failure, NoNetwork, ''],
    ['a server fault', answer({ error: 'Internal Server Error' }), CallRefused, '服务连接错误'],
    ['access denied', answer({ error: 'access_denied', error_description: '无权' }), CallRefused, '无权'],
    ['an unreadable answer', answer(null), CallRefused, '服务连接失败'],
    ['an invalid token', answer({ error: 'invalid_token' }), TokenInvalid, 'invalid_token'],
  ])(
    'a quiet call meeting %s rejects with its reason and shows nothing of its own',
    async (_c, outcome, kind, reason) => {
      transport.request.mockResolvedValueOnce(outcome);
      const error = await catchOf(sendQuietly(() => Post('/a', { b: 1 }), { 'Idempotency-Key': 'k-1' }));
      expect(error).toBeInstanceOf(kind);
      if (reason) expect((error as Error).message).toBe(reason);
      // The extra header is added beside the usual ones and does not replace Authorization.
      expect(lastRequest().headers).toMatchObject({ Authorization: 'bearer abc', 'Idempotency-Key': 'k-1' });
      // An invalid token is left out because ending the sign-in shows a toast of its own, as the
      // session test above expects.
      if (kind !== TokenInvalid) expect(feedback.showToast).not.toHaveBeenCalled();
    },
  );

  it('gives a quiet call its answer and sends the next call without the extra header', async () => {
    // Not a one-time answer, since two calls are made; the second shows that the extra header does
    // not leak out of the wrapper.
    transport.request.mockResolvedValue(answer({ c: 's' }));
    expect(await sendQuietly(() => Put('/a', {}), { 'Idempotency-Key': 'k-2' })).toEqual({ c: 's' });
    await Put('/a', {});
    expect(lastRequest().headers).not.toHaveProperty('Idempotency-Key');
  });
});
