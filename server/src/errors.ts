import { STATUS_CODES } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** The error body of the organisation's server: the clients read `error` to tell faults apart. */
export interface SpringErrorBody {
  timestamp: string;
  status: number;
  error: string;
  message: string;
  path: string;
}

export function springError(status: number, message: string, url: string): SpringErrorBody {
  return {
    timestamp: new Date().toISOString(),
    status,
    error: STATUS_CODES[status] ?? 'Error',
    message,
    // The query may carry verification codes; the path alone is enough to find the fault.
    path: url.split('?')[0],
  };
}

function statusOf(error: unknown): number {
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
}

/** Unknown routes and thrown errors answer in the same shape; the stack stays in the server log. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message = error instanceof Error ? error.message : String(error);
    return reply.code(status).send(springError(status, message, request.url));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(springError(404, 'No message available', request.url)),
  );
}
