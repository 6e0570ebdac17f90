/*
 * Stores users, tokens and reported positions, and runs sign-in over them. A sign-in goes from the
 * field check through the shared limiter and the password check to `auth.issueToken`. The other
 * app operations run behind `auth.requireUser` and take the caller from `auth.currentUser`, not
 * from an id the client sends. Each reported position becomes a new row in `locations`, so earlier
 * ones stay. Seeding saves the default avatar, then inserts each demo account and gives it a
 * picture.
 */
import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { seedPasswordHash, TOKENS_SCHEMA, verifyPassword } from '../auth';
import { createSignInLimiter } from '../signInLimiter';
import { avatarPng } from '../avatar';
import { demoAccounts } from '../demoAccounts';
import { saveFile } from '../files';
import type { Rgb } from '../png';
import { textField } from '../fields';
import { chinaDateTime } from '../time';
import {
  DEFAULT_AVATAR_FILE,
  findUserByPhone,
  insertUser,
  toUserRecord,
  updateUser,
  USERS_SCHEMA,
} from '../users';

const LOCATIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  create_time TEXT NOT NULL
);
`;

const DEFAULT_AVATAR_COLOUR: Rgb = [189, 195, 199];
const AVATAR_COLOURS: readonly Rgb[] = [
  [46, 173, 120],
  [64, 128, 214],
];

/**
 * `wrong` answers both an unknown number and a bad password, so the reply does not tell the two
 * apart.
 */
const REFUSALS = {
  missing: { error: 'invalid_request', error_description: '请输入手机号和密码' },
  wrong: { error: 'invalid_grant', error_description: '用户名或密码错误' },
  disabled: { error: 'invalid_grant', error_description: '账号已停用' },
  tooMany: { error: 'too_many_requests', error_description: '操作过于频繁' },
} as const;

/** Checked against when the number has no account: a well-formed hash of nobody's password. */
const UNKNOWN = `scrypt$${'0'.repeat(32)}$${'0'.repeat(64)}`;

/**
 * Gives undefined for a missing, non-numeric or out-of-range value. The empty text needs its own
 * test because `Number('')` is 0, which would pass as a real coordinate. The limit itself is
 * allowed: with 90, "90" gives 90 and "90.5" gives undefined.
 */
function coordinate(body: unknown, name: string, limit: number): number | undefined {
  const text = textField(body, name);
  const value = Number(text);
  return text !== '' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

function seedAccounts(db: Database, uploadsDir: string, password: string): void {
  saveFile(uploadsDir, DEFAULT_AVATAR_FILE, avatarPng(DEFAULT_AVATAR_COLOUR));
  demoAccounts(password).forEach((account, index) => {
    const id = insertUser(db, {
      username: account.username,
      passwordHash: seedPasswordHash(account.username, account.password),
      phone: account.phone,
      type: account.type,
      name: account.name,
      nickname: account.nickname,
      sex: account.sex,
      sysArchitectureCode: account.sysArchitectureCode,
    });
    // The picture is named after the row id, so the account must be inserted first and updated
    // with the address afterwards. Colours repeat by position: with two of them, the third account
    // (index 2) gets the first again.
    const headImgUrl = saveFile(
      uploadsDir,
      `avatar/${id}.png`,
      avatarPng(AVATAR_COLOURS[index % AVATAR_COLOURS.length]),
    );
    updateUser(db, id, { headImgUrl });
  });
}

/** Users, sign-in and the position a doctor reports when signing in. */
export const accountArea: Area = {
  name: 'account',
  schema: [USERS_SCHEMA, TOKENS_SCHEMA, LOCATIONS_SCHEMA].join('\n'),

  seed(db, ctx) {
    seedAccounts(db, ctx.uploadsDir, ctx.demoPassword);
  },

  routes(app, { db, auth, options }) {
    // Made once, outside the handler, so that all sign-in requests count against the same limiter.
    const limiter = createSignInLimiter(options.signInLimits);

    // Clients send a stale or empty Authorization header here; signing in never looks at it.
    app.post('/sys/otherLogin', async (request, reply) => {
      const phone = textField(request.body, 'phone');
      const password = textField(request.body, 'password');
      if (!phone || !password) return reply.code(400).send(REFUSALS.missing);
      const user = findUserByPhone(db, phone);
      // Unknown numbers are hashed and counted too, so that neither the time nor the limit tells
      // which numbers have an account.
      const passed = await limiter.run(phone, () => verifyPassword(password, user?.password_hash ?? UNKNOWN));
      // Undefined means the limiter refused the attempt; a wrong password gives false and is
      // answered below.
      if (passed === undefined) {
        // The wait is in milliseconds and the header in whole seconds, so it is rounded up: 1200
        // gives 2, and 0 still gives 1.
        const seconds = Math.max(1, Math.ceil(limiter.waitFor(phone) / 1000));
        return reply.code(429).header('retry-after', seconds).send(REFUSALS.tooMany);
      }
      if (!user || !passed) return reply.code(400).send(REFUSALS.wrong);
      // Tested only after the password has matched, so that a caller without it does not learn
      // that the account is disabled.
      if (user.enabled !== 1) return reply.code(400).send(REFUSALS.disabled);
      const { accessToken, expiresIn } = auth.issueToken(user.id);
      return { access_token: accessToken, token_type: 'bearer', expires_in: expiresIn, scope: 'app' };
    });

    app.post('/api-u/users/getByIdAppUser', { preHandler: auth.requireUser }, async (request) =>
      toUserRecord(auth.currentUser(request)),
    );

    app.get<{ Querystring: { id?: string } }>(
      '/api-u/users-anon/getId',
      { preHandler: auth.requireUser },
      async (request) => {
        // Only the caller's own record: another account's id answers as an unknown one does.
        const user = auth.currentUser(request);
        // The query carries text, so the id is compared as text; a missing id gets the empty
        // object too.
        return request.query.id === String(user.id) ? toUserRecord(user) : {};
      },
    );

    // The phone reports WGS-84 here, unlike the map pages.
    app.post('/api-pa/location/add', { preHandler: auth.requireUser }, async (request, reply) => {
      const longitude = coordinate(request.body, 'longitude', 180);
      const latitude = coordinate(request.body, 'latitude', 90);
      // Compared with undefined rather than tested for truth, because 0 is a valid longitude and
      // latitude.
      if (longitude === undefined || latitude === undefined) {
        return reply.code(400).send({ code: 400, message: '经纬度不正确' });
      }
      db.prepare('INSERT INTO locations (user_id, longitude, latitude, create_time) VALUES (?, ?, ?, ?)').run(
        auth.currentUser(request).id,
        longitude,
        latitude,
        chinaDateTime(),
      );
      return { code: 200, message: 'success' };
    });
  },

  testRoutes(app, { db, auth }) {
    app.post('/expire-tokens', async () => ({ expired: auth.expireAllTokens() }));

    app.get('/locations', async () =>
      db
        .prepare(
          `SELECT id, user_id AS userId, longitude, latitude, create_time AS createTime
           FROM locations ORDER BY id`,
        )
        .all(),
    );
  },
};
