import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, extname, resolve, sep } from 'node:path';

/** Every stored file is answered under this path; records keep the server-relative address. */
export const FILES_URL_PREFIX = '/api-f/files/';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/**
 * The absolute path of a stored file, or undefined when the name would leave the
 * uploads folder (".." segments, absolute names).
 */
export function storedFilePath(uploadsDir: string, relativePath: string): string | undefined {
  const root = resolve(uploadsDir);
  const path = resolve(root, relativePath);
  return path.startsWith(root + sep) ? path : undefined;
}

/** Writes a file under the uploads folder and answers the address it is served at. */
export function saveFile(uploadsDir: string, relativePath: string, bytes: Buffer): string {
  const path = storedFilePath(uploadsDir, relativePath);
  if (!path) throw new Error(`file name leaves the uploads folder: ${relativePath}`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return FILES_URL_PREFIX + relativePath;
}

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}
