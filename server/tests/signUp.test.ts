/*
 * Drives the server's phone sign-up and password reset through injected HTTP requests, so no port
 * is opened. Tests share the `server` variable, which is filled with a fresh in-memory back-end
 * before each one; the helpers read it at call time, so a test may close it and put a differently
 * configured one in its place. The usual path is to ask for a code, read it back through a
 * test-only route, submit it with its key, and then try to sign in to see what the server really
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDINARY, PASSWORD, startServer, type TestServer } from './support';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
// Closes whichever server the variable holds at the end. A test that starts its own must close the
// first one itself, or its database and temporary uploads folder stay behind.
afterEach(() => server.close());

const NEW_PHONE = '13912345678';
/**
 * Characters 7 to 14 are the birth date, here 1949-12-31.
 */
const IDENTITY = '11010519491231002X';

/**
 * The payload falls back to an empty object, so calls that put everything in the query string
 * still send a JSON body.
 */
const post = (url: string, payload?: object, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url, payload: payload ?? {}, headers });

/** The send limits are tested on their own: these tests ask codes in quick succession. */
const forgetSends = () => server.app.inject({ method: 'POST', url: '/__test/codes/forget-sends' });

/**
 * The answer gives the key, while the code comes from a test route that looks it up by phone. The
 * two belong together only if no other code is requested for that phone in between.
 */
async function registrationCode(phone = NEW_PHONE): Promise<{ key: string; code: string }> {
  await forgetSends();
  const response = await server.app.inject({
    method: 'POST',
    url: '/api-n/notification-anon/codes',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `phone=${phone}&type=0`,
  });
  const { key } = response.json<{ key: string }>();
  const latest = await server.app.inject({ url: `/__test/codes/latest?phone=${phone}` });
  return { key, code: latest.json<{ code: string }>().code };
}

/**
 * The defaults lack only `remark` (the code) and `verificationCodeKey`, which the caller must
 * supply. `fields` is spread last, so `{ type: 6 }` replaces the default '3'.
 */
function signUp(fields: Record<string, unknown>) {
  return post('/api-u/users-anon/appRegisters', {
    phone: NEW_PHONE,
    type: '3',
    username: NEW_PHONE,
    password: 'abcd1234',
    passwords: 'abcd1234',
    identityCard: IDENTITY,
    ...fields,
  });
}

const login = (phone: string, password: string) => post('/sys/otherLogin', { phone, password });

describe('verification codes', () => {
  it('answers a key and keeps a random six-digit code for the phone', async () => {
    const first = await registrationCode();
    const second = await registrationCode();
    expect(first.key).toMatch(/^[0-9a-f]{32}$/);
    expect(first.code).toMatch(/^\d{6}$/);
    // Only the keys are compared: two random six-digit codes can coincide, about once in a million
    // pairs, and the test would then fail by chance.
    expect(second.key).not.toBe(first.key);
  });

  it('tells whoever runs the stand-in the code it sends', async () => {
    const told: string[] = [];
    await server.close();
    server = await startServer({ announceCode: (phone, code) => told.push(`${phone}:${code}`) });
    const { code } = await registrationCode();
    // Comparing the whole array also proves that the callback ran exactly once.
    expect(told).toEqual([`${NEW_PHONE}:${code}`]);
  });

  // The first number has ten digits, one short of `NEW_PHONE`; the second belongs to a demo
  // account.
  it.each([
    ['a bad phone number', '1391234567', '手机号码不正确'],
    ['a phone that has an account', ORDINARY.phone, '该手机号已注册'],
  ])('refuses a registration code for %s', async (_case, phone, message) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api-n/notification-anon/codes',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${phone}&type=0`,
    });
    expect(response.json()).toEqual({ code: 400, message });
  });

  it('sends a reset code only to a phone that has an account', async () => {
    const unknown = await post(`/api-n/notification-anon/specialCodes?phone=${NEW_PHONE}`);
    expect(unknown.json()).toEqual({ code: 400, message: '该手机号未注册' });
    const known = await post(`/api-n/notification-anon/specialCodes?phone=${ORDINARY.phone}`);
    expect(known.json()).toMatchObject({ key: expect.any(String) });
  });

  it('has no code route without test routes', async () => {
    await server.close();
    // `startServer` spreads its options after its own defaults, so this false overrides its
    // `testRoutes: true`.
    server = await startServer({ testRoutes: false });
    const response = await server.app.inject({ url: `/__test/codes/latest?phone=${NEW_PHONE}` });
    expect(response.statusCode).toBe(404);
  });
});

describe('registration', () => {
  it('makes an account that signs in at once, of the kind chosen', async () => {
    const { key, code } = await registrationCode();
    const response = await signUp({ type: 6, remark: code, verificationCodeKey: key });
    expect(response.json()).toEqual({ code: 200, message: '注册成功' });
    const signIn = await login(NEW_PHONE, 'abcd1234');
    expect(signIn.json()).toMatchObject({ access_token: expect.any(String) });
    const user = await server.app.inject({ url: `/__test/users/by-phone?phone=${NEW_PHONE}` });
    expect(user.json()).toMatchObject({ phone: NEW_PHONE, username: NEW_PHONE, type: 6 });
    expect(user.json()).not.toHaveProperty('identityCard');
  });

  it('spends the code: the same code makes no second account', async () => {
    const { key, code } = await registrationCode();
    await signUp({ remark: code, verificationCodeKey: key });
    const again = await signUp({ remark: code, verificationCodeKey: key });
    expect(again.json()).toEqual({ code: 400, message: '该手机号已注册' });
  });

  // Each row builds its fields in a function because the table is evaluated before any test runs,
  // when no code or key exists yet. A row spoils one thing and keeps the rest: the identity number
  // carries month 13, and the letters-only password is repeated in `passwords` so that the
  // confirmation still matches.
  it.each([
    [
      'a wrong code',
      (c: { key: string; code: string }) => ({ remark: wrongCode(c.code), verificationCodeKey: c.key }),
      '验证码错误',
    ],
    [
      'no key',
      (c: { key: string; code: string }) => ({ remark: c.code, verificationCodeKey: '' }),
      '验证码错误',
    ],
    [
      'an identity number with a bad date',
      (c: { key: string; code: string }) => ({
        remark: c.code,
        verificationCodeKey: c.key,
        identityCard: '110105194913310021',
      }),
      '身份证号不正确',
    ],
    [
      'a password of letters only',
      (c: { key: string; code: string }) => ({
        remark: c.code,
        verificationCodeKey: c.key,
        password: 'abcdefgh',
        passwords: 'abcdefgh',
      }),
      '密码至少8位由字母及数字组成',
    ],
    [
      'a confirmation that differs',
      (c: { key: string; code: string }) => ({
        remark: c.code,
        verificationCodeKey: c.key,
        passwords: 'abcd12345',
      }),
      '两次输入的密码不一致',
    ],
    [
      'an unknown kind',
      (c: { key: string; code: string }) => ({ remark: c.code, verificationCodeKey: c.key, type: 1 }),
      '请选择账号类型',
    ],
  ])('refuses %s with code 400', async (_case, fields, message) => {
    const issued = await registrationCode();
    const response = await signUp(fields(issued));
    expect(response.json()).toEqual({ code: 400, message });
    expect((await login(NEW_PHONE, 'abcd1234')).json()).not.toHaveProperty('access_token');
  });

  it('refuses an expired code', async () => {
    const { key, code } = await registrationCode();
    // Moves the expiry one millisecond into the past instead of waiting for it. The statement has
    // no WHERE clause and changes every stored code, which is harmless in a database that lives
    // for one test.
    server.db.prepare('UPDATE verification_codes SET expires_at = ?').run(Date.now() - 1);
    const response = await signUp({ remark: code, verificationCodeKey: key });
    expect(response.json()).toEqual({ code: 400, message: '验证码已过期，请重新获取' });
  });
});

/**
 * A fixed wrong code would be right about once in a million runs, so a drawn '000000' is answered
 * with '111111' and any other code with '000000'.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('password reset', () => {
  // The reset counterpart of `registrationCode`, for a demo account, since an unregistered phone
  // gets no reset code.
  async function resetCode(): Promise<{ key: string; code: string }> {
    await forgetSends();
    const answer = await post(`/api-n/notification-anon/specialCodes?phone=${ORDINARY.phone}`);
    const latest = await server.app.inject({ url: `/__test/codes/latest?phone=${ORDINARY.phone}` });
    return { key: answer.json<{ key: string }>().key, code: latest.json<{ code: string }>().code };
  }

  it('answers "ok", and only the new password signs in afterwards', async () => {
    const { key, code } = await resetCode();
    // No phone is sent: the key and code are all the server has to tell whose password to change.
    const response = await post('/api-u/users-anon/phoneResetPasswordNew', {
      code,
      key,
      newPassword: 'newpass99',
    });
    expect(response.body).toBe('ok');
    expect((await login(ORDINARY.phone, PASSWORD)).json()).not.toHaveProperty('access_token');
    expect((await login(ORDINARY.phone, 'newpass99')).json()).toHaveProperty('access_token');
  });

  // '12345678' is long enough at eight characters but has no letter, so the refusal is about its
  // make-up, not its length.
  it.each([
    [
      'a wrong code',
      (c: { key: string; code: string }) => ({
        code: wrongCode(c.code),
        key: c.key,
        newPassword: 'newpass99',
      }),
      '验证码错误',
    ],
    [
      'an unknown key',
      (c: { key: string; code: string }) => ({ code: c.code, key: 'nope', newPassword: 'newpass99' }),
      '验证码错误',
    ],
    [
      'a weak password',
      (c: { key: string; code: string }) => ({ code: c.code, key: c.key, newPassword: '12345678' }),
      '密码至少8位由字母及数字组成',
    ],
  ])('refuses %s and keeps the old password', async (_case, body, message) => {
    const issued = await resetCode();
    const response = await post('/api-u/users-anon/phoneResetPasswordNew', body(issued));
    expect(response.json()).toEqual({ code: 400, message });
    // Signing in with the old password shows that the refused request left the stored one
    // unchanged.
    expect((await login(ORDINARY.phone, PASSWORD)).json()).toHaveProperty('access_token');
  });

  it('does not take a registration code as proof', async () => {
    // Key and code are a genuine, unspent pair, so the refusal cannot come from a mistyped or
    // expired code.
    const { key, code } = await registrationCode();
    const response = await post('/api-u/users-anon/phoneResetPasswordNew', {
      code,
      key,
      newPassword: 'newpass99',
    });
    expect(response.json()).toEqual({ code: 400, message: '验证码错误' });
  });
});
