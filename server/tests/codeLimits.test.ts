/*
 * Tests two limits on verification codes: how often they are sent, and how many wrong tries one
 * code survives. The server reads the time from a variable here, so a test moves hours or a day
 * ahead by adding to it instead of waiting. Each test gets a new server and a reset clock, so
 * sends counted in one do not reach the next. The second half puts password reset, registration
 * and rebinding through the same steps: request a code, read it from a test route, try it, and
 * check whether the action took effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_LIMITS } from '../src/codeLimits';
import { ORDINARY, PASSWORD, signIn, startServer, type TestServer } from './support';

let server: TestServer;
let clock: number;
beforeEach(async () => {
  clock = Date.UTC(2026, 0, 5, 2, 0);
  // The function reads the variable at each call, so changing clock later takes effect at once.
  // The limits themselves are the ones exported by the source.
  server = await startServer({ codeLimits: { ...CODE_LIMITS, now: () => clock } });
});
afterEach(() => server.close());

const MINUTE = 60_000;
/**
 * Gives distinct 11-digit numbers by padding to four digits: number(1) is 13912340001.
 */
const number = (n: number) => `1391234${String(n).padStart(4, '0')}`;

/**
 * The address can be set because sends are also counted by caller; without it, all requests come
 * from the same one.
 */
function registrationCode(phone: string, address = '127.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: '/api-n/notification-anon/codes',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `phone=${phone}&type=0`,
    remoteAddress: address,
  });
}

/**
 * Without a token this asks for a password reset code, with one for a code to rebind the phone.
 */
const specialCode = (phone: string, authorization?: string) =>
  server.app.inject({
    method: 'POST',
    url: `/api-n/notification-anon/specialCodes?phone=${phone}`,
    headers: authorization ? { authorization } : {},
  });

const TOO_OFTEN = { code: 429, message: '操作过于频繁' };

describe('how often codes go out', () => {
  it('sends one code a minute to a number', async () => {
    expect((await registrationCode(number(1))).statusCode).toBe(200);
    // One millisecond short of a minute is still refused. Adding the last one below makes exactly
    // 60,000, which is accepted.
    clock += MINUTE - 1;
    const refused = await registrationCode(number(1));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(TOO_OFTEN);
    // Another number is not held back.
    expect((await registrationCode(number(2))).statusCode).toBe(200);
    clock += 1;
    expect((await registrationCode(number(1))).statusCode).toBe(200);
  });

  it('sends ten codes a day to a number, then none until the first is a day old', async () => {
    const statuses: number[] = [];
    for (let n = 0; n < 11; n++) {
      statuses.push((await registrationCode(number(1))).statusCode);
      // Two minutes between sends keep the one-a-minute rule out of the way, and eleven requests
      // stay below the hourly limit of the address.
      clock += 2 * MINUTE;
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    // The loop leaves the clock 22 minutes after the first send, so this puts it exactly 24 hours
    // after it. The second send, at minute 2, still counts, so just one place is free.
    clock += 24 * 60 * MINUTE - 22 * MINUTE;
    expect((await registrationCode(number(1))).statusCode).toBe(200);
  });

  it('sends twenty codes an hour for one calling address, to any numbers', async () => {
    const statuses: number[] = [];
    // A different number each time, with the clock standing still, so only the limit of the
    // address can refuse the last request.
    for (let n = 0; n < 21; n++) statuses.push((await registrationCode(number(n))).statusCode);
    expect(statuses).toEqual([...Array(20).fill(200), 429]);
    expect((await registrationCode(number(21), '10.0.0.9')).statusCode).toBe(200);
    clock += 60 * MINUTE;
    expect((await registrationCode(number(22))).statusCode).toBe(200);
  });

  it('counts the codes of every purpose for a number together', async () => {
    expect((await specialCode(ORDINARY.phone)).statusCode).toBe(200);
    // The clock has not moved since the reset code, so a second purpose for the same number falls
    // within the same minute.
    const binding = await specialCode(ORDINARY.phone, await signIn(server.app, ORDINARY.phone));
    expect(binding.json()).toEqual(TOO_OFTEN);
  });

  it('counts no refused request, and its test route forgets what was sent', async () => {
    // If this refusal counted as a send, the next request would be answered with 429.
    expect((await registrationCode(ORDINARY.phone)).json()).toEqual({ code: 400, message: '该手机号已注册' });
    expect((await specialCode(ORDINARY.phone)).statusCode).toBe(200);
    expect((await specialCode(ORDINARY.phone)).statusCode).toBe(429);
    await server.app.inject({ method: 'POST', url: '/__test/codes/forget-sends' });
    expect((await specialCode(ORDINARY.phone)).statusCode).toBe(200);
  });
});

describe('wrong codes', () => {
  // Waits for the send to finish before asking for the latest code, otherwise the test route could
  // answer too early. The wrong code is 000000 unless that happens to be the real one, in which
  // case it is 111111.
  async function sentCode(phone: string, answer: Promise<{ json: () => unknown }>) {
    const { key } = (await answer).json() as { key: string };
    const latest = await server.app.inject({ url: `/__test/codes/latest?phone=${phone}` });
    const { code } = latest.json<{ code: string }>();
    return { key, code, wrong: code === '000000' ? '111111' : '000000' };
  }

  const post = (url: string, payload: object = {}, authorization?: string) =>
    server.app.inject({ method: 'POST', url, payload, headers: authorization ? { authorization } : {} });

  // Each entry can request a code, present one, and tell whether the action went through. These
  // are functions so that they use the server of the running test. The last check looks at the
  // effect itself, not at the answer of the attempt.
  const flows = [
    {
      name: 'a password reset',
      send: () => sentCode(ORDINARY.phone, specialCode(ORDINARY.phone)),
      prove: (key: string, code: string) =>
        post('/api-u/users-anon/phoneResetPasswordNew', { code, key, newPassword: 'newpass99' }),
      proved: async () =>
        'access_token' in
        (await post('/sys/otherLogin', { phone: ORDINARY.phone, password: 'newpass99' })).json(),
    },
    {
      name: 'a registration',
      send: () => sentCode(number(1), registrationCode(number(1))),
      prove: (key: string, code: string) =>
        post('/api-u/users-anon/appRegisters', {
          phone: number(1),
          type: 3,
          username: number(1),
          remark: code,
          verificationCodeKey: key,
          identityCard: '11010519491231002X',
          password: 'abcd1234',
          passwords: 'abcd1234',
        }),
      proved: async () =>
        (await server.app.inject({ url: `/__test/users/by-phone?phone=${number(1)}` })).statusCode === 200,
    },
    {
      name: 'the old number of a rebinding',
      send: async () =>
        sentCode(ORDINARY.phone, specialCode(ORDINARY.phone, await signIn(server.app, ORDINARY.phone))),
      prove: async (key: string, code: string) =>
        post(
          `/api-u/users/veri-binding-phone?phone=${ORDINARY.phone}&code=${code}&key=${key}`,
          {},
          await signIn(server.app, ORDINARY.phone),
        ),
      proved: async () => server.db.prepare('SELECT COUNT(*) FROM phone_proofs').pluck().get() === 1,
    },
  ];

  it.each(flows)('spends the code of $name after five wrong tries, so the right one fails', async (flow) => {
    const { key, code, wrong } = await flow.send();
    const messages: string[] = [];
    // The tries run one after another, because the fifth must give a different message from the
    // first four.
    for (let n = 0; n < 5; n++)
      messages.push((await flow.prove(key, wrong)).json<{ message: string }>().message);
    expect(messages).toEqual([...Array(4).fill('验证码错误'), '验证码已失效，请重新获取']);
    // The code was right and no time has passed, so only the earlier tries can have made it
    // invalid.
    expect((await flow.prove(key, code)).json()).toEqual({ code: 400, message: '验证码已失效，请重新获取' });
    expect(await flow.proved()).toBe(false);
  });

  it('still takes the right code after four wrong tries', async () => {
    // Uses the first flow, the password reset, so the order of the array matters here.
    const [reset] = flows;
    const { key, code, wrong } = await reset.send();
    for (let n = 0; n < 4; n++) await reset.prove(key, wrong);
    expect((await reset.prove(key, code)).body).toBe('ok');
    expect(await reset.proved()).toBe(true);
    // The new password works by now, and the old one must have stopped working.
    const old = await post('/sys/otherLogin', { phone: ORDINARY.phone, password: PASSWORD });
    expect(old.json()).not.toHaveProperty('access_token');
  });
});
