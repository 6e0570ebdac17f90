import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Area } from '../area';
import { springError } from '../errors';
import { contentTypeOf, FILES_URL_PREFIX, storedFilePath } from '../files';

/**
 * Folders whose files anyone may read: what every user of the app sees alike. Patient pictures
 * live in other folders and have routes of their own, which check who asks.
 */
export const PUBLIC_FOLDERS: readonly string[] = ['avatar', 'banners', 'news'];

/** Serves the public files the other areas stored under the uploads folder (avatars, banners, news). */
export const filesArea: Area = {
  name: 'files',
  schema: '',

  routes(app, ctx) {
    // These are shown by <img> elements, which send no token.
    app.get<{ Params: { '*': string } }>(`${FILES_URL_PREFIX}*`, async (request, reply) => {
      // Resolved inside its own folder, so that no ".." leads from a public folder to another.
      const [folder, ...rest] = request.params['*'].split('/');
      const path = PUBLIC_FOLDERS.includes(folder)
        ? storedFilePath(join(ctx.options.uploadsDir, folder), rest.join('/'))
        : undefined;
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
