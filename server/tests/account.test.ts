/*
 * Checks signing in, the doctor's own record, the token check and the location report by injecting
 * requests into the app. Most tests first sign in and send the answered text on as the
 * authorization header. State that the public endpoints do not offer is reached through server.db
 * or the /__test routes. Every test has its own server, started before it and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { updateUser } from '../src/users';
import { FOLLOW_UP, ORDINARY, PASSWORD, signIn, startServer, type TestServer } from './support';

let server: TestServer;
// A server for each test, not for the file: the location test expects a first row with id 1 and
// the expiry test exactly one token, so nothing may be left over from a test before them.
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * Answers the whole response rather than a token, so that refusals can be examined too. Without a
 * second argument the authorization header is still sent, but empty.
 */
const login = (payload: object, authorization = '') =>
  server.app.inject({
    method: 'POST',
    url: '/sys/otherLogin',
    headers: { authorization, 'content-type': 'application/json;charset=UTF-8' },
    payload: JSON.stringify(payload),
  });

describe('sign-in', () => {
  // Sign-in is where a client gets a new token, so an old or empty header sent along must not make
  // the token check refuse the request.
  it.each([
    ['a stale Authorization header', 'bearer 0123456789abcdef'],
    ['an empty Authorization header', ''],
  ])('answers a bearer token despite %s', async (_case, authorization) => {
    const response = await login({ phone: FOLLOW_UP.phone, password: PASSWORD }, authorization);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // toEqual compares the whole body, so an extra field in the answer fails the test. The
    // lifetime is one hour here, not the seven days readSettings falls back to.
    expect(body).toEqual({
      access_token: expect.stringMatching(/^[0-9a-f]{64}$/),
      token_type: 'bearer',
      expires_in: 3600,
      scope: 'app',
    });
  });

  // A second sign-in must not end the first session, so both tokens are tried after both have been
  // issued.
  it('issues a different token at each sign-in, and both stay valid', async () => {
    const first = await signIn(server.app, ORDINARY.phone);
    const second = await signIn(server.app, ORDINARY.phone);
    expect(first).not.toBe(second);
    for (const authorization of [first, second]) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api-u/users/getByIdAppUser',
        headers: { authorization },
        payload: {},
      });
      expect(response.statusCode).toBe(200);
    }
  });

  // A wrong password and an unknown phone get the same words, so the answer does not tell whether
  // a phone has an account.
  const wrong = { error: 'invalid_grant', error_description: '用户名或密码错误' };
  // Kept apart from the refusal above: it means that the request lacks something, and a phone made
  // only of spaces counts as lacking.
  const missing = { error: 'invalid_request', error_description: '请输入手机号和密码' };
  it.each([
    ['a wrong password', { phone: ORDINARY.phone, password: 'not-it-123' }, wrong],
    ['an unknown phone', { phone: '13900000000', password: PASSWORD }, wrong],
    [
      'the right password with different case',
      { phone: ORDINARY.phone, password: PASSWORD.toUpperCase() },
      wrong,
    ],
    ['no password', { phone: ORDINARY.phone }, missing],
    ['a blank phone', { phone: '  ', password: PASSWORD }, missing],
    ['an empty record', {}, missing],
  ])('refuses %s with 400', async (_case, payload, refusal) => {
    const response = await login(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(refusal);
  });

  it('refuses a disabled account even with the right password', async () => {
    // pluck() makes get() answer the bare column value instead of a row object.
    const id = server.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(ORDINARY.phone);
    updateUser(server.db, Number(id), { enabled: 0 });
    // The password is the right one, so only the enabled flag can be the cause of the refusal.
    const response = await login({ phone: ORDINARY.phone, password: PASSWORD });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe('invalid_grant');
  });
});

describe('the signed-in doctor record', () => {
  // Vitest fills $kindLabel from the account object, so each run is named after its kind of
  // doctor.
  it.each([ORDINARY, FOLLOW_UP])('answers $kindLabel by token and by id', async (account) => {
    const authorization = await signIn(server.app, account.phone);
    const own = await server.app.inject({
      method: 'POST',
      url: '/api-u/users/getByIdAppUser',
      headers: { authorization, 'content-type': 'application/json;charset=UTF-8' },
      payload: '{}',
    });
    expect(own.statusCode).toBe(200);
    // The id comes from the answer by token, because the second request needs it in its query.
    const { id } = own.json<{ id: number }>();

    const full = await server.app.inject({
      url: `/api-u/users-anon/getId?id=${id}`,
      headers: { authorization },
    });
    expect(full.statusCode).toBe(200);
    const record = full.json();
    // The two endpoints must answer the same record, so the field checks below cover both.
    expect(record).toEqual(own.json());
    // toMatchObject lets fields that are not listed pass, which is why the text of the whole
    // record is searched afterwards.
    expect(record).toMatchObject({
      id: expect.any(Number),
      username: account.username,
      name: account.name,
      nickname: account.nickname,
      phone: account.phone,
      type: account.type,
      headImgUrl: `/api-f/files/avatar/${id}.png`,
      sex: account.sex,
      sysArchitectureCode: account.sysArchitectureCode,
      enabled: true,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // Searches keys and values alike and ignores case, so a field named identityCard or
    // passwordHash would fail here even when empty.
    expect(JSON.stringify(record)).not.toMatch(/scrypt|password|identity/i);

    // Sent without an authorization header: the picture has to load for a client that only knows
    // its address.
    const avatar = await server.app.inject({ url: record.headImgUrl });
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toBe('image/png');
    // The eight bytes that open every PNG file, so the body is checked and not just its declared
    // type.
    expect(avatar.rawPayload.subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
  });

  // An id that is unknown, not a number or empty is answered with 200 and an empty object, not
  // with an error status. The id is encoded because one case holds spaces and an equals sign.
  it.each(['999', 'abc', '', '1 OR 1=1'])('answers {} for the id "%s"', async (id) => {
    const authorization = await signIn(server.app, ORDINARY.phone);
    const response = await server.app.inject({
      url: `/api-u/users-anon/getId?id=${encodeURIComponent(id)}`,
      headers: { authorization },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({});
  });

  it('answers {} for another account’s id: another doctor’s, a patient’s', async () => {
    const idOf = (phone: string) =>
      Number(server.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone));
    const patientId = Number(server.db.prepare('SELECT id FROM users WHERE type = 1 LIMIT 1').pluck().get());
    const authorization = await signIn(server.app, ORDINARY.phone);
    // The last entry is the caller's own id with a zero in front. Compared as numbers it would
    // match, so this case holds the endpoint to the exact text of the id.
    for (const id of [idOf(FOLLOW_UP.phone), patientId, `0${idOf(ORDINARY.phone)}`]) {
      const response = await server.app.inject({
        url: `/api-u/users-anon/getId?id=${id}`,
        headers: { authorization },
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({});
    }
  });

  it('answers the caller’s own record whatever the body of getByIdAppUser names', async () => {
    const authorization = await signIn(server.app, ORDINARY.phone);
    // The body names another user in three ways; the record must still be the token owner's.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api-u/users/getByIdAppUser',
      headers: { authorization },
      payload: { id: 1, userId: 1, phone: FOLLOW_UP.phone },
    });
    expect(response.json()).toMatchObject({ phone: ORDINARY.phone });
  });
});

describe('token check', () => {
  // The location payload is a valid one, so a 401 can only come from the token check and not from
  // the check of the body.
  const guarded = [
    { method: 'POST', url: '/api-u/users/getByIdAppUser', payload: {} },
    { method: 'GET', url: '/api-u/users-anon/getId?id=1' },
    { method: 'POST', url: '/api-pa/location/add', payload: { longitude: 117, latitude: 36 } },
  ] as const;

  it.each(guarded)('$method $url answers invalid_token without a token', async (request) => {
    // In turn: no header at all, an empty one, the scheme without a token, and a different scheme.
    for (const authorization of [undefined, '', 'bearer', 'Basic dXNlcjpwYXNz']) {
      const response = await server.app.inject({
        ...request,
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(response.statusCode).toBe(401);
      expect(response.json().error).toBe('invalid_token');
    }
  });

  // The answer quotes six characters, deadbe, and then an ellipsis, so the message helps to
  // identify a token without repeating it.
  it('names only the first characters of an unknown token', async () => {
    const token = 'deadbeefcafe0123456789';
    const response = await server.app.inject({
      url: '/api-u/users-anon/getId?id=1',
      headers: { authorization: `bearer ${token}` },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({
      error: 'invalid_token',
      error_description: 'Invalid access token: deadbe…',
    });
  });

  it('reads the scheme in any case', async () => {
    // signIn answers the scheme and the token with a space between; only the token is kept, to be
    // sent again under a capitalised scheme.
    const token = (await signIn(server.app, ORDINARY.phone)).split(' ')[1];
    const response = await server.app.inject({
      url: '/api-u/users-anon/getId?id=1',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(200);
  });

  it('refuses a token once it has expired', async () => {
    const authorization = await signIn(server.app, ORDINARY.phone);
    const expire = await server.app.inject({ method: 'POST', url: '/__test/expire-tokens' });
    // The count is 1 because this test signed in once on its own server.
    expect(expire.json()).toEqual({ expired: 1 });
    const response = await server.app.inject({
      url: '/api-u/users-anon/getId?id=1',
      headers: { authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toBe('invalid_token');
    // An expired token was once a real one, so the refusal must not repeat it in full.
    expect(response.body).not.toContain(authorization.split(' ')[1]);
  });
});

describe('location report', () => {
  // A function, so that the rows are read when it is called, after the report was sent.
  const stored = async () => (await server.app.inject({ url: '/__test/locations' })).json();

  it('stores the position with the signed-in user', async () => {
    const authorization = await signIn(server.app, FOLLOW_UP.phone);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api-pa/location/add',
      headers: { authorization },
      payload: { longitude: 117.000923, latitude: 36.675807 },
    });
    expect(response.json()).toEqual({ code: 200, message: 'success' });
    // The report carries no user id, so the expected one is asked for with the same token.
    const { id } = (
      await server.app.inject({
        method: 'POST',
        url: '/api-u/users/getByIdAppUser',
        headers: { authorization },
        payload: {},
      })
    ).json();
    // The whole list is compared, so a report stored twice would fail as well.
    expect(await stored()).toEqual([
      {
        id: 1,
        userId: id,
        longitude: 117.000923,
        latitude: 36.675807,
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    ]);
  });

  // One case each for a missing value, a value past the limit (91, where latitude ends at 90) and
  // a value of the wrong kind.
  it.each([
    ['no latitude', { longitude: 117 }],
    ['a latitude out of range', { longitude: 117, latitude: 91 }],
    ['a text that is not a number', { longitude: 'east', latitude: 36 }],
  ])('refuses %s and stores nothing', async (_case, payload) => {
    const authorization = await signIn(server.app, FOLLOW_UP.phone);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api-pa/location/add',
      headers: { authorization },
      payload,
    });
    expect(response.statusCode).toBe(400);
    // The status alone would not show a row written before the refusal, so the table is read too.
    expect(await stored()).toEqual([]);
  });
});
