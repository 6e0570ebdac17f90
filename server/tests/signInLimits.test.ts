/*
 * Tests the limit on failed sign-ins twice: first the limiter alone, then through the login route
 * of a running server. Most of the limiter tests use a clock moved by hand, so minutes pass
 * without waiting. The server tests each start a fresh server, so failures counted in one cannot
 * affect the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSignInLimiter } from '../src/signInLimiter';
import { FOLLOW_UP, ORDINARY, PASSWORD, startServer, type TestServer } from './support';

describe('failed sign-in limiter', () => {
  const limits = { limit: 3, windowMs: 60_000, lockMs: 300_000 };
  // The limiter gets a function that reads the state at each call, so adding to state.time moves
  // its clock at once.
  const clock = () => {
    const state = { time: 1_000_000 };
    return { state, now: () => state.time };
  };
  // These take the place of the password check. The limiter passes their result on, so false means
  // checked and failed, while undefined means the attempt was refused.
  const fail = async () => false;
  const pass = async () => true;

  it('locks an account at the limit, for the lock time, whatever is tried meanwhile', async () => {
    const { state, now } = clock();
    const limiter = createSignInLimiter({ ...limits, now });
    // The third failure is still answered as a failure; the lock shows from the fourth attempt on.
    for (let i = 0; i < 3; i++) expect(await limiter.run('a', fail)).toBe(false);
    expect(await limiter.run('a', pass)).toBeUndefined();
    expect(limiter.waitFor('a')).toBe(300_000);
    expect(await limiter.run('b', pass)).toBe(true);
    // One millisecond before the 300,000 are over the account is still locked, and one later it is
    // open. The attempts refused meanwhile have not prolonged the lock.
    state.time += 299_999;
    expect(await limiter.run('a', pass)).toBeUndefined();
    state.time += 1;
    expect(await limiter.run('a', pass)).toBe(true);
  });

  it('forgets failures older than the window, and all of them after a success', async () => {
    const { state, now } = clock();
    const limiter = createSignInLimiter({ ...limits, now });
    await limiter.run('a', fail);
    await limiter.run('a', fail);
    // The first two failures are now 60,001 ms old, just outside the window. Two more make a count
    // of 2, below the limit of 3; had the old ones counted, there would be a lock.
    state.time += 60_001;
    await limiter.run('a', fail);
    await limiter.run('a', fail);
    expect(limiter.waitFor('a')).toBe(0);
    expect(await limiter.run('a', pass)).toBe(true);
    // After the success the count starts again from zero: it takes three new failures, the last of
    // which is still checked, before the next attempt is refused.
    for (let i = 0; i < 2; i++) await limiter.run('a', fail);
    expect(await limiter.run('a', fail)).toBe(false);
    expect(await limiter.run('a', pass)).toBeUndefined();
  });

  it('counts attempts still being checked, so a burst sent at once is held to the limit', async () => {
    const limiter = createSignInLimiter(limits);
    let checked = 0;
    // The counter is at least 1 after the increment, so its negation is false and every check
    // fails. Waiting for setImmediate keeps the checks open until all 20 attempts have been made.
    const slowFail = () => new Promise<boolean>((resolve) => setImmediate(() => resolve(!++checked)));
    const answers = await Promise.all(Array.from({ length: 20 }, () => limiter.run('a', slowFail)));
    // Three attempts reach the check and the other 17 are refused, although no failure was known
    // yet when they came in.
    expect(checked).toBe(3);
    expect(answers.filter((answer) => answer === undefined)).toHaveLength(17);
  });
});

describe('sign-in under attack', () => {
  let server: TestServer;
  afterEach(() => server.close());

  const login = (phone: string, password: string) =>
    server.app.inject({ method: 'POST', url: '/sys/otherLogin', payload: { phone, password } });

  // A number without an account must be limited in the same way as one with an account.
  it.each([
    ['an account', ORDINARY.phone],
    ['a number without an account', '13900000000'],
  ])(
    'refuses %s with "操作过于频繁" after ten failures in a minute, even the right password',
    async (_case, phone) => {
      server = await startServer();
      // The ten wrong passwords are each answered 400; the eleventh attempt gets 429 although its
      // password is right.
      for (let i = 0; i < 10; i++) expect((await login(phone, `wrong-${i}`)).statusCode).toBe(400);
      const refused = await login(phone, PASSWORD);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: 'too_many_requests', error_description: '操作过于频繁' });
      // The header arrives as text. More than 60 seconds means that the lock outlasts the minute
      // in which the failures were counted.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(60);
      // Other accounts sign in as before.
      expect((await login(FOLLOW_UP.phone, PASSWORD)).statusCode).toBe(200);
    },
  );

  it('keeps answering other requests while a burst of sign-ins is being checked', async () => {
    server = await startServer();
    // Patients' accounts: one sign-in each, so that the failure limit plays no part.
    const phones = server.db
      .prepare('SELECT phone FROM users WHERE type = 1 LIMIT 60')
      .pluck()
      .all() as string[];
    let settled = 0;
    // The sign-ins are started but not awaited, so they are under way while the next two requests
    // are made.
    const burst = phones.map((phone) =>
      login(phone, 'patient-demo').then((response) => {
        settled++;
        return response.statusCode;
      }),
    );
    // Picture files are read on the thread pool that hashing also uses.
    const avatar = await server.app.inject({ url: '/api-f/files/avatar/default.png' });
    const health = await server.app.inject({ url: '/__test/health' });
    expect([avatar.statusCode, health.statusCode]).toEqual([200, 200]);
    // This must come before the burst is awaited. Fewer settled than sent proves that the picture
    // and the health answer did not have to wait for all sign-ins.
    expect(settled).toBeLessThan(burst.length);
    // Waiting for the rest shows that each sign-in succeeds, and leaves none running when the
    // server is closed.
    expect(new Set(await Promise.all(burst))).toEqual(new Set([200]));
  });
});
