import type { FastifyInstance } from 'fastify';
import type { Area, AreaContext } from './area';
import { findUserById } from './users';

export const TEST_ROUTES_PREFIX = '/__test';

/**
 * Development-only helpers for tests (expiring tokens, reading stored rows, verification codes).
 * Nothing here exists unless the server is started with test routes switched on.
 */
export async function registerTestRoutes(
  app: FastifyInstance,
  ctx: AreaContext,
  areaList: readonly Area[],
): Promise<void> {
  await app.register(
    async (scope) => {
      scope.get('/health', async () => ({ status: 'ok' }));
      // Signs a user in without a password, as a patient's own app would have: the socket takes
      // only users who have signed in.
      scope.post<{ Body: { userId?: number } }>('/sign-in', async (request, reply) => {
        const userId = Number(request.body?.userId);
        if (!Number.isInteger(userId) || !findUserById(ctx.db, userId)) return reply.code(404).send({});
        const { accessToken } = ctx.auth.issueToken(userId);
        return { access_token: accessToken, token_type: 'bearer' };
      });
      for (const area of areaList) area.testRoutes?.(scope, ctx);
    },
    { prefix: TEST_ROUTES_PREFIX },
  );
}
