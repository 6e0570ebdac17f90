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

/** Picture types an upload may carry, told by their first bytes, not by what the client claims. */
const PICTURE_TYPES: { ext: string; matches: (bytes: Buffer) => boolean }[] = [
  {
    ext: '.png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: '.jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: '.gif', matches: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: '.webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export function pictureExtension(bytes: Buffer): string | undefined {
  return PICTURE_TYPES.find((type) => type.matches(bytes))?.ext;
}
