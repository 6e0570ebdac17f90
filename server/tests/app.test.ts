/*
 * Exercises the server's shared HTTP behaviour through in-process requests: origin headers, the
 * JSON shape of error answers, form parsing, guards by doctor type, file lookup and the switch for
 * test routes. Each test starts a server with the options it needs and stores it in the shared
 * variable, and the hook after each test closes it. Where no real route shows the behaviour, a
 * test passes a callback to the start helper that registers a probe route, then calls that route
 * like any client.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAuth } from '../src/auth';
import { DOCTOR_TYPE } from '../src/users';
import { FOLLOW_UP, ORDINARY, signIn, startServer, type TestServer } from './support';

let server: TestServer | undefined;
// Closes the server even when an assertion failed halfway. Resetting the variable keeps a later
// test that starts no server from closing the same one twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Sends what a browser sends ahead of a POST with a token and a JSON body. It reads the shared
 * server when called, so a test must have assigned one first.
 */
const preflight = (origin: string) =>
  server!.app.inject({
    method: 'OPTIONS',
    url: '/api-u/users/getByIdAppUser',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

describe('cross-origin calls', () => {
  // The last column says whether the origin should be echoed. An undefined list means no origins
  // are configured, and then even a LAN address is accepted.
  it.each([
    ['any origin when none is configured', undefined, 'http://192.168.1.20:4173', true],
    ['a configured origin', ['http://localhost:5173'], 'http://localhost:5173', true],
    ['an origin outside the configured list', ['http://localhost:5173'], 'http://evil.example', false],
  ])('allows %s', async (_case, appOrigins, origin, allowed) => {
    server = await startServer({ appOrigins });
    const response = await preflight(origin);
    // The status is 204 for refused origins as well, so only the headers below tell the cases
    // apart.
    expect(response.statusCode).toBe(204);
    if (allowed) {
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-headers'])).toMatch(/Authorization/);
      // The pattern also fixes the order: PUT has to come before DELETE in the header.
      expect(String(response.headers['access-control-allow-methods'])).toMatch(/PUT.*DELETE/);
    } else {
      // A browser blocks the call when this header is absent, so a refusal needs no error status.
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('marks error answers too, so the app can read an invalid-token body', async () => {
    server = await startServer();
    const response = await server.app.inject({
      url: '/api-u/users-anon/getId?id=1',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });
});

describe('error answers', () => {
  // Matchers for the fields common to the error bodies. Spread first into an expected object, they
  // are overridden by the exact values a test knows, and toEqual still fails on an additional
  // field such as a stack.
  const springShape = {
    timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    status: expect.any(Number),
    error: expect.any(String),
    message: expect.any(String),
    path: expect.any(String),
  };

  it('answers a fault with the 500 body and no stack', async () => {
    // The route throws a plain Error, which carries no status of its own and so has to come out as
    // 500.
    server = await startServer({}, (app) => {
      app.get('/probe/fault', async () => {
        throw new Error('table patients is locked');
      });
    });
    const response = await server.app.inject({ url: '/probe/fault?code=123456' });
    expect(response.statusCode).toBe(500);
    const body = response.json();
    // The path is expected without its query, so the code=123456 sent above must not be repeated
    // in the answer.
    expect(body).toEqual({
      ...springShape,
      status: 500,
      error: 'Internal Server Error',
      message: 'table patients is locked',
      path: '/probe/fault',
    });
    expect(response.body).not.toMatch(/stack|at .*\.ts/);
  });

  // The broken body stops after the colon, so parsing fails before the login handler can run.
  it.each([
    ['an unknown path', { url: '/api-x/nothing' }, 404, 'Not Found'],
    [
      'a broken JSON body',
      {
        method: 'POST' as const,
        url: '/sys/otherLogin',
        headers: { 'content-type': 'application/json' },
        payload: '{"phone":',
      },
      400,
      'Bad Request',
    ],
  ])('answers %s in the same shape', async (_case, request, status, error) => {
    server = await startServer();
    const response = await server.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ ...springShape, status, error });
  });
});

describe('form bodies', () => {
  // %E6%9D%8E is the UTF-8 percent form of 李. Values stay texts: type=0 arrives as '0', not as a
  // number.
  it.each([
    ['POST', 'phone=13800138003&type=0&name=%E6%9D%8E', { phone: '13800138003', type: '0', name: '李' }],
    ['DELETE', '', {}],
  ] as const)('reads a %s form body as a record of texts', async (method, payload, expected) => {
    server = await startServer({}, (app) => {
      app.route({
        method: ['POST', 'DELETE'],
        url: '/probe/echo',
        // The fallback gives an empty DELETE body a JSON answer, so both cases can be compared the
        // same way.
        handler: async (request) => request.body ?? {},
      });
    });
    const response = await server.app.inject({
      method,
      url: '/probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
  });
});

describe('access by kind of doctor', () => {
  it.each([
    { account: ORDINARY, status: 403, body: { error: 'access_denied', error_description: '不允许访问' } },
    { account: FOLLOW_UP, status: 200, body: { ok: true } },
  ])(
    'a guard for follow-up doctors answers $account.kindLabel with $status',
    async ({ account, status, body }) => {
      server = await startServer({}, (app, db) => {
        // This auth object is separate from the one behind the login route but shares its
        // database, and a token issued by that login must be accepted here.
        const auth = createAuth(db, 3600);
        app.get(
          '/probe/follow-up-only',
          { preHandler: [auth.requireUser, auth.requireType(DOCTOR_TYPE.followUp)] },
          async () => ({ ok: true }),
        );
      });
      const authorization = await signIn(server.app, account.phone);
      const response = await server.app.inject({ url: '/probe/follow-up-only', headers: { authorization } });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual(body);
    },
  );
});

describe('stored files', () => {
  // The URLs are functions because the outside file's name depends on the uploads folder, which is
  // known only once the server runs. The slash is written %2F so that URL parsing does not resolve
  // the parent step before the route sees it.
  it.each([
    ['a missing file', () => '/api-f/files/avatar/404.png'],
    ['a name that climbs out of the folder', (outside: string) => `/api-f/files/..%2F${outside}`],
    ['the folder itself', () => '/api-f/files/avatar'],
  ])('answers 404 for %s', async (_case, url) => {
    server = await startServer();
    // A real file beside the uploads folder, which must stay out of reach.
    const outside = `${basename(server.uploadsDir)}-secret.png`;
    const outsidePath = join(dirname(server.uploadsDir), outside);
    // The file has to exist, otherwise a 404 would prove nothing about the folder boundary.
    writeFileSync(outsidePath, 'secret');
    try {
      const response = await server.app.inject({ url: url(outside) });
      expect(response.statusCode).toBe(404);
      expect(response.json().error).toBe('Not Found');
    } finally {
      // The file lies outside the uploads folder, so the test removes it itself, also after a
      // failed assertion.
      rmSync(outsidePath);
    }
  });
});

describe('test routes', () => {
  const routes = [
    { method: 'GET', url: '/__test/health' },
    { method: 'GET', url: '/__test/locations' },
    { method: 'POST', url: '/__test/expire-tokens' },
  ] as const;

  it.each([true, false])('exist only when switched on (on: %s)', async (testRoutes) => {
    server = await startServer({ testRoutes });
    for (const request of routes) {
      const response = await server.app.inject(request);
      // The second argument names the route in the failure message, since one loop checks several.
      expect(response.statusCode, `${request.method} ${request.url}`).toBe(testRoutes ? 200 : 404);
    }
  });
});
