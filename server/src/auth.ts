import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findUserById, type UserRow } from './users';

export const TOKENS_SCHEMA = `
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
`;

// ---- passwords ---------------------------------------------------------------------------

const KEY_LENGTH = 32;

// scrypt runs on the thread pool, which also reads the served files: a burst of sign-ins may
// take only part of it, the rest wait their turn here.
const HASHING_AT_ONCE = 2;
let hashing = 0;
const waiting: (() => void)[] = [];

async function scryptQueued(password: string, salt: Buffer, length: number): Promise<Buffer> {
  if (hashing >= HASHING_AT_ONCE) await new Promise<void>((turn) => waiting.push(turn));
  hashing++;
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))),
    );
  } finally {
    hashing--;
    waiting.shift()?.();
  }
}

function formatHash(salt: Buffer, hash: Buffer): string {
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** "scrypt$<salt hex>$<hash hex>", a fresh 16-byte salt each time; off the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(salt, await scryptQueued(password, salt, KEY_LENGTH));
}

const seedHashes = new Map<string, string>();

/**
 * The hash of a seeded demo account, made once per account and process: a scrypt for every
 * account of every fresh test database made seeding slow. Real accounts use `hashPassword`.
 */
export function seedPasswordHash(account: string, password: string): string {
  const key = JSON.stringify([account, password]);
  let hash = seedHashes.get(key);
  if (hash === undefined) {
    // Seeding runs inside one synchronous transaction, before the server answers anything.
    const salt = randomBytes(16);
    seedHashes.set(key, (hash = formatHash(salt, scryptSync(password, salt, KEY_LENGTH))));
  }
  return hash;
}

/** Whether the password matches a stored hash; off the event loop. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptQueued(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

// ---- tokens ------------------------------------------------------------------------------

// Only a digest is stored, so a copied database file does not hand out live sign-ins.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an `Authorization: bearer <token>` header; the scheme is matched in any case. */
export function bearerToken(header: string | undefined): string | undefined {
  return /^\s*bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
}

/** 401 in the form the clients recognise; only the token's first characters are repeated. */
export function invalidToken(reply: FastifyReply, token: string | undefined): FastifyReply {
  const shown = token ? `${token.slice(0, 6)}…` : '(none)';
  return reply
    .code(401)
    .header('www-authenticate', 'Bearer error="invalid_token"')
    .send({ error: 'invalid_token', error_description: `Invalid access token: ${shown}` });
}

/** 403 for a signed-in user who lacks the right for the operation. */
export function accessDenied(reply: FastifyReply): FastifyReply {
  return reply.code(403).send({ error: 'access_denied', error_description: '不允许访问' });
}

export interface IssuedToken {
  accessToken: string;
  expiresIn: number;
}

/** A route guard, given to a route's `preHandler`. */
export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

export interface Auth {
  /** A new random token for the user, valid for the configured time. */
  issueToken(userId: number): IssuedToken;
  /** The live token's user, or undefined for a missing, unknown or expired token. */
  userForToken(token: string | undefined): UserRow | undefined;
  /** Guard: answers 401 invalid_token unless the request carries a live token. */
  requireUser: Guard;
  /** Guard after `requireUser`: answers 403 access_denied unless the user is of one of the types. */
  requireType(...types: number[]): Guard;
  /** The user that `requireUser` let through; throws (answering 500) on a route without the guard. */
  currentUser(request: FastifyRequest): UserRow;
  /** Makes every token expired; answers how many there were. */
  expireAllTokens(): number;
}

/** The enabled user a live access token belongs to, or undefined for a missing, unknown or expired one. */
export function userForAccessToken(
  db: Database,
  token: string | undefined,
  now: number = Date.now(),
): UserRow | undefined {
  if (!token) return undefined;
  const row = db
    .prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .get(digest(token), now) as { user_id: number } | undefined;
  const user = row && findUserById(db, row.user_id);
  return user && user.enabled === 1 ? user : undefined;
}

export function createAuth(db: Database, tokenTtlSeconds: number, now: () => number = Date.now): Auth {
  const users = new WeakMap<FastifyRequest, UserRow>();

  const auth: Auth = {
    issueToken(userId) {
      const accessToken = randomBytes(32).toString('hex');
      const time = now();
      db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(time);
      db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
        digest(accessToken),
        userId,
        time + tokenTtlSeconds * 1000,
      );
      return { accessToken, expiresIn: tokenTtlSeconds };
    },

    userForToken: (token) => userForAccessToken(db, token, now()),

    async requireUser(request, reply) {
      const token = bearerToken(request.headers.authorization);
      const user = auth.userForToken(token);
      if (!user) return invalidToken(reply, token);
      users.set(request, user);
      return undefined;
    },

    requireType(...types) {
      return async (request, reply) =>
        types.includes(auth.currentUser(request).type) ? undefined : accessDenied(reply);
    },

    currentUser(request) {
      const user = users.get(request);
      if (!user) throw new Error(`route ${request.routeOptions.url ?? ''} has no requireUser guard`);
      return user;
    },

    expireAllTokens() {
      return db.prepare('UPDATE tokens SET expires_at = ?').run(now() - 1).changes;
    },
  };
  return auth;
}
