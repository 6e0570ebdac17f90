// The demo's pictures are drawn pixel by pixel in plain JS, which takes seconds. Each one is drawn
// once per machine into a cache folder and kept in memory once read, so that a fresh database
// (every test starts one) seeds in milliseconds.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const CACHE_DIR = join(tmpdir(), 'kangtu-seed-pictures');

const inMemory = new Map<string, Buffer>();

/**
 * The picture cached as `name`, drawn by `draw` when no cache holds it. Put a version in the name
 * (`banners/v1-1.png`) and raise it when the drawing changes, so that old cached files are not used.
 */
export function seedPicture(name: string, draw: () => Buffer): Buffer {
  const known = inMemory.get(name);
  if (known) return known;
  const file = join(CACHE_DIR, name);
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    bytes = draw();
    mkdirSync(dirname(file), { recursive: true });
    // Written aside and renamed, so that a process starting beside this one never reads half a file.
    const aside = `${file}.${process.pid}.tmp`;
    writeFileSync(aside, bytes);
    renameSync(aside, file);
  }
  inMemory.set(name, bytes);
  return bytes;
}
