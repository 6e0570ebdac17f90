import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Area, AreaContext } from './area';
import type { ChatPictureLimits } from './chatPictures';
import type { CodeLimits } from './codeLimits';
import { installAnswerRules } from './answerRules';
import { areas as allAreas } from './areas';
import { createAuth } from './auth';
import { installErrorHandlers } from './errors';
import { installFormBodyParser } from './formBody';
import { installIdempotency } from './idempotency';
import type { LimiterOptions } from './signInLimiter';
import { registerTestRoutes } from './testRoutes';
import type { CodeAnnouncer } from './verificationCodes';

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

const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;

/** The whole HTTP back-end. Not yet listening or ready, so a caller may still add routes. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  const areaList = options.areas ?? allAreas;
  const ctx: AreaContext = {
    db: options.db,
    auth: createAuth(options.db, options.tokenTtlSeconds),
    options,
  };

  await app.register(cors, {
    origin: options.appOrigins?.length ? options.appOrigins : true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
  });
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } });
  installFormBodyParser(app);
  installAnswerRules(app);
  // Before any route: a route keeps the error handler that was set when it was added.
  installErrorHandlers(app);
  installIdempotency(app, options.db);

  for (const area of areaList) area.routes(app, ctx);
  if (options.testRoutes) await registerTestRoutes(app, ctx, areaList);
  return app;
}
