import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from './app';
import type { Auth } from './auth';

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
