// A client that names a save with an `Idempotency-Key` may send it again when its answer was lost:
// the first answer is kept and given again for the same key, and the save runs only once.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const KEY_HEADER = 'idempotency-key';
/** How long a key is remembered. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
const MAX_KEY_LENGTH = 200;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotent_answers (
  key TEXT NOT NULL,
  caller TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL,
  stored_at INTEGER NOT NULL,
  PRIMARY KEY (key, caller)
);
`;

interface StoredAnswer {
  status: number;
  content_type: string;
  body: Buffer;
}

function keyOf(request: FastifyRequest): string | undefined {
  if (request.method !== 'POST' && request.method !== 'PUT') return undefined;
  const value = request.headers[KEY_HEADER];
  const key = Array.isArray(value) ? value[0] : value;
  return key && key.length <= MAX_KEY_LENGTH ? key : undefined;
}

// Keys are kept apart per caller and operation: another doctor's key never replays this one's answer.
function callerOf(request: FastifyRequest): string {
  return `${request.headers.authorization ?? ''} ${request.method} ${request.url}`;
}

export function installIdempotency(app: FastifyInstance, db: Database, now: () => number = Date.now): void {
  db.exec(SCHEMA);
  const find = db.prepare<[string, string, number], StoredAnswer>(
    'SELECT status, content_type, body FROM idempotent_answers WHERE key = ? AND caller = ? AND stored_at > ?',
  );
  const forget = db.prepare<[number]>('DELETE FROM idempotent_answers WHERE stored_at <= ?');
  const keep = db.prepare<[string, string, number, string, Buffer, number]>(
    'INSERT OR REPLACE INTO idempotent_answers (key, caller, status, content_type, body, stored_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Keys whose first request is still being handled, with what settles once it has answered; and those
  // first requests: only their answer is kept.
  const running = new Map<string, { done: Promise<void>; settle: () => void }>();
  const firsts = new WeakSet<FastifyRequest>();

  app.addHook('onRequest', async (request, reply) => {
    const key = keyOf(request);
    if (!key) return;
    const id = `${key} ${callerOf(request)}`;
    // The same key again while its first request runs waits for that one's answer.
    await running.get(id)?.done;
    const stored = find.get(key, callerOf(request), now() - KEY_TTL_MS);
    if (stored) {
      return reply.code(stored.status).header('content-type', stored.content_type).send(stored.body);
    }
    let settle = (): void => undefined;
    const done = new Promise<void>((resolve) => (settle = resolve));
    running.set(id, { done, settle });
    firsts.add(request);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const key = keyOf(request);
    if (!key || !firsts.has(request)) return payload;
    const id = `${key} ${callerOf(request)}`;
    const first = running.get(id);
    running.delete(id);
    const body =
      typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
    // A server fault is not an answer to remember: the save did not happen, so it may be tried again.
    if (body && reply.statusCode < 500) {
      forget.run(now() - KEY_TTL_MS);
      const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
      keep.run(key, callerOf(request), reply.statusCode, type, body, now());
    }
    first?.settle();
    return payload;
  });
}
