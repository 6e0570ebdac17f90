/*
 * Checks that a write carrying an Idempotency-Key takes effect once and that repeats get the kept
 * answer. The first group sends real visits and photo uploads to the full server and counts rows
 * in its database. The second installs the same mechanism on a small Fastify app with an in-memory
 * database, a settable clock and a handler that can be held open, which makes expiry and
 * overlapping requests repeatable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOLLOW_UP, ORDINARY, signIn, startServer, type TestServer } from './support';

let server: TestServer;
let followUp: string;
let ordinary: string;
beforeAll(async () => {
  server = await startServer();
  followUp = await signIn(server.app, FOLLOW_UP.phone);
  ordinary = await signIn(server.app, ORDINARY.phone);
});
afterAll(() => server.close());

/**
 * Reads the table directly, so a save that ran twice is noticed even when both answers look the
 * same.
 */
const visits = (priId: number): number =>
  (server.db
    .prepare('SELECT COUNT(*) FROM follow_up_records WHERE pri_id = ?')
    .pluck()
    .get(priId) as number) ?? 0;

async function firstPatient(): Promise<number> {
  const answer = await server.app.inject({
    method: 'GET',
    url: '/api-pa/followUpPatientList?start=1&length=1',
    headers: { authorization: followUp },
  });
  return (answer.json() as { data: { priId: number }[] }).data[0].priId;
}

/**
 * Without a key the header is left out altogether, and the request is then handled as an ordinary
 * save each time.
 */
const addVisit = (priId: number, key: string | undefined, authorization = followUp) =>
  server.app.inject({
    method: 'POST',
    url: '/api-pa/paFollowupAdd',
    headers: { authorization, ...(key ? { 'idempotency-key': key } : {}) },
    payload: { followUpLogs: `visit ${key}`, priId: String(priId), picUrls: '', address: '济南' },
  });

function upload(key: string) {
  const boundary = '----kangtu-key';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return server.app.inject({
    method: 'POST',
    url: '/api-f/files/fu-upload',
    headers: {
      authorization: followUp,
      'idempotency-key': key,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
}

describe('a save named by an Idempotency-Key', () => {
  it('runs once and answers a repeated key with its first answer', async () => {
    const priId = await firstPatient();
    const before = visits(priId);
    const first = await addVisit(priId, 'key-visit-1');
    const again = await addVisit(priId, 'key-visit-1');
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.body).toBe(first.body);
    expect(visits(priId)).toBe(before + 1);
    await addVisit(priId, 'key-visit-2');
    await addVisit(priId, undefined);
    await addVisit(priId, undefined);
    // Four new rows in total: one for key-visit-1 although it was sent twice, one for key-visit-2,
    // and two for the saves without a key.
    expect(visits(priId)).toBe(before + 4);
  });

  it('keeps another caller apart: the same key from another doctor is a request of its own', async () => {
    const priId = await firstPatient();
    await addVisit(priId, 'key-shared');
    const other = await addVisit(priId, 'key-shared', ordinary);
    // The last call repeats the follow-up doctor's own key and gets that doctor's kept answer.
    // Were answers kept by key alone, the ordinary doctor would have received the same body.
    expect(other.body).not.toBe((await addVisit(priId, 'key-shared')).body);
  });

  it('gives an upload its first stored path again', async () => {
    const first = await upload('key-photo');
    const again = await upload('key-photo');
    expect(first.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    // The bytes are identical in all three uploads, so the new path shows that the key, not the
    // content, decides whether a stored path is given again.
    expect((await upload('key-photo-2')).body).not.toBe(first.body);
  });
});

describe('the kept answers', () => {
  // The clock is passed as a function, so a test moves time by changing its own variable. The
  // handler counts a call before it waits on hold; calls() therefore tells how many requests
  // reached it even while none has answered.
  async function counter(now: () => number) {
    const Database = (await import('better-sqlite3')).default;
    const Fastify = (await import('fastify')).default;
    const { installIdempotency, KEY_TTL_MS } = await import('../src/idempotency');
    const db = new Database(':memory:');
    const app = Fastify();
    installIdempotency(app, db, now);
    let calls = 0;
    let hold: Promise<void> = Promise.resolve();
    app.post('/save', async () => {
      calls += 1;
      await hold;
      return { saved: calls };
    });
    app.put('/fault', async (_request, reply) => reply.code(500).send({ error: 'Internal Server Error' }));
    await app.ready();
    const send = (key: string, url = '/save', method: 'POST' | 'PUT' = 'POST') =>
      app.inject({ method, url, headers: { 'idempotency-key': key }, payload: {} });
    return {
      app,
      db,
      send,
      calls: () => calls,
      hold: (until: Promise<void>) => (hold = until),
      ttl: KEY_TTL_MS,
    };
  }

  it('forgets a key after 24 hours, gives a key sent again while it runs the first answer, and keeps no server fault', async () => {
    let now = 1_000;
    const c = await counter(() => now);
    expect((await c.send('a')).json()).toEqual({ saved: 1 });
    // The first answer is kept at 1000. One millisecond before its lifetime ends it is replayed; 2
    // ms later it is past it and the handler runs again. The replay in between does not extend the
    // lifetime.
    now += c.ttl - 1;
    expect((await c.send('a')).json()).toEqual({ saved: 1 });
    now += 2;
    expect((await c.send('a')).json()).toEqual({ saved: 2 });

    let release: () => void = () => undefined;
    // A Promise runs its executor at once, so release already holds the resolver when the next
    // line executes.
    c.hold(new Promise<void>((done) => (release = done)));
    const first = c.send('b');
    // Gives the first request a turn of the event loop to reach the handler before its repeat is
    // sent; the second pause lets the repeat arrive while the first is still held.
    await new Promise((done) => setImmediate(done));
    const second = c.send('b');
    await new Promise((done) => setImmediate(done));
    // Two calls came from key a and one from the first b. A repeat that ran on its own would make
    // this 4.
    expect(c.calls()).toBe(3);
    release();
    expect((await first).json()).toEqual({ saved: 3 });
    expect((await second).json()).toEqual({ saved: 3 });
    expect(c.calls()).toBe(3);

    expect((await c.send('c', '/fault', 'PUT')).statusCode).toBe(500);
    // A kept 500 would be replayed to a client that tries again, so no row may remain for this
    // key.
    expect(c.db.prepare("SELECT COUNT(*) FROM idempotent_answers WHERE key = 'c'").pluck().get()).toBe(0);
    await c.app.close();
    c.db.close();
  });
});
