import type { FastifyInstance } from 'fastify';
import type { Area, AreaContext } from './area';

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
      for (const area of areaList) area.testRoutes?.(scope, ctx);
    },
    { prefix: TEST_ROUTES_PREFIX },
  );
}
