// The request log names the path only: queries carry patients' names and identity numbers from
// searches, phone numbers and verification codes, and the socket's token never reaches it.
import type { FastifyServerOptions } from 'fastify';

interface LoggedRequest {
  method: string;
  url: string;
}

/** The logger setting of the stand-in: the method and the path of each request, nothing else of it. */
export function requestLogger(
  level: string,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: LoggedRequest) => ({ method: request.method, path: request.url.split('?')[0] }),
    },
  };
}
