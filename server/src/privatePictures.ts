// Patient pictures (chest films, diagnosis pictures, visit photos, chat pictures) are kept under
// names nobody can guess and answered only by token-checked routes, never by the public files
// route, and never kept by a cache: a picture must not come back after the doctor signed out.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { springError } from './errors';
import { contentTypeOf } from './files';

/** A fresh random file name with the extension, 128 bits of it. */
export function randomPictureName(ext: string): string {
  return randomBytes(16).toString('hex') + ext;
}

/** What `randomPictureName` makes; nothing else is ever looked up on disk. */
export const RANDOM_PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Answers the file at `path` as a picture nobody may keep, or 404 when there is none to answer. */
export async function sendPrivatePicture(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string | undefined,
): Promise<FastifyReply> {
  const bytes = path ? await readFile(path).catch(() => undefined) : undefined;
  if (!path || !bytes) return reply.code(404).send(springError(404, 'No message available', request.url));
  return reply.type(contentTypeOf(path)).header('cache-control', 'no-store').send(bytes);
}
