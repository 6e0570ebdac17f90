// Seeds one throwaway database before the tests start, so that the demo pictures are drawn once
// for the whole run (into their cache folder) rather than by every test file at the same time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db';

export default function warmSeed(): void {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kangtu-warm-'));
  try {
    openDatabase(':memory:', { demoPassword: 'warm-up', uploadsDir }).close();
  } finally {
    rmSync(uploadsDir, { recursive: true, force: true });
  }
}
