import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Area } from '../area';
import { springError } from '../errors';
import { contentTypeOf, FILES_URL_PREFIX, storedFilePath } from '../files';

/** Serves what the other areas stored under the uploads folder (avatars, photos, chat pictures). */
export const filesArea: Area = {
  name: 'files',
  schema: '',

  routes(app, ctx) {
    // Pictures are shown by <img> elements, which send no token, so stored files are public.
    app.get<{ Params: { '*': string } }>(`${FILES_URL_PREFIX}*`, async (request, reply) => {
      const path = storedFilePath(ctx.options.uploadsDir, request.params['*']);
      const found = path ? await stat(path).catch(() => undefined) : undefined;
      if (!path || !found?.isFile()) {
        return reply.code(404).send(springError(404, 'No message available', request.url));
      }
      return (
        reply
          .type(contentTypeOf(path))
          .header('content-length', found.size)
          // A new avatar may reuse the old address; make the client ask again.
          .header('cache-control', 'no-cache')
          .send(createReadStream(path))
      );
    });
  },
};
