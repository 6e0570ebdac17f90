import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Auth } from './auth';
import type { ChatPictureLimits } from './chatPictures';
import type { CodeLimits } from './codeLimits';
import type { LimiterOptions } from './signInLimiter';
import type { CodeAnnouncer } from './verificationCodes';

/** How the back-end is built: given to `buildApp`, and read by the areas' routes. */
export interface AppOptions {
  /** Opened and seeded by `openDatabase`. */
  db: Database;
  tokenTtlSeconds: number;
  /** Mounts the development-only routes under /__test/. */
  testRoutes: boolean;
  /** Origins allowed to call; undefined or empty allows any, since the app may be served from anywhere. */
  appOrigins?: string[];
  /** The server's address as the phones reach it (scheme, host, port); picture addresses are built on it. */
  publicUrl: string;
  /** Where uploaded and seeded files are kept. */
  uploadsDir: string;
  /** Fastify's logger setting; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** Told every verification code issued; nobody is told unless given. */
  announceCode?: CodeAnnouncer;
  /** Chat picture caps; `CHAT_PICTURE_LIMITS` unless given. */
  chatPictureLimits?: ChatPictureLimits;
  /** How often verification codes go out; `CODE_LIMITS` unless given. */
  codeLimits?: CodeLimits;
  /** Failed sign-ins allowed per account; `SIGN_IN_LIMITS` unless given. */
  signInLimits?: LimiterOptions;
  /** The areas to mount; all of them unless given. */
  areas?: readonly Area[];
}

/** What a seed may use: the database is passed beside it. */
export interface SeedContext {
  /** Password of every seeded account. */
  demoPassword: string;
  /** Seeded pictures are written here and served under /api-f/files/. */
  uploadsDir: string;
}

/** What routes may use. */
export interface AreaContext {
  db: Database;
  auth: Auth;
  options: Readonly<AppOptions>;
}

/**
 * One subsystem of the back-end: its tables, its demo data and its operations.
 * An area lives in `areas/<name>.ts` and is listed once in `areas/index.ts`.
 */
export interface Area {
  /** Unique; also records that the area's seed has run. */
  name: string;
  /** `CREATE TABLE IF NOT EXISTS …` statements, run at every start; '' for an area without tables. */
  schema: string;
  /** Fills the area's tables once, the first time the database meets this area. */
  seed?(db: Database, ctx: SeedContext): void;
  /** Registers the operations. */
  routes(app: FastifyInstance, ctx: AreaContext): void;
  /** Development-only helpers, mounted under /__test/ only when test routes are switched on. */
  testRoutes?(app: FastifyInstance, ctx: AreaContext): void;
}
