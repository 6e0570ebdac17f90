import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AppOptions, AreaContext } from './area';
import { installAnswerRules } from './answerRules';
import { areas as allAreas } from './areas';
import { createAuth } from './auth';
import { installErrorHandlers } from './errors';
import { installFormBodyParser } from './formBody';
import { installIdempotency } from './idempotency';
import { registerTestRoutes } from './testRoutes';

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
