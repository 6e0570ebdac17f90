// Rules every request and answer of the stand-in keeps to, whatever the route.
import type { FastifyInstance } from 'fastify';

/** A multipart type without its boundary, which no part can be read from. */
function multipartWithoutBoundary(contentType: string | undefined): boolean {
  const type = (contentType ?? '').toLowerCase();
  return type.startsWith('multipart/') && !/;\s*boundary=("[^"]+"|[^\s;]+)/.test(type);
}

export function installAnswerRules(app: FastifyInstance): void {
  // Refused before any route reads it: a body that cannot be parsed is the caller's fault.
  app.addHook('onRequest', async (request, reply) => {
    if (multipartWithoutBoundary(request.headers['content-type'])) {
      return reply.code(400).send({ code: 400, message: '上传内容无效' });
    }
    return undefined;
  });
  // Answers carry patients' records: none is kept by a cache, unless its route says otherwise
  // (public pictures, map tiles).
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
