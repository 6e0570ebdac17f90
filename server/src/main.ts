import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { openDatabase } from './db';
import { demoAccounts } from './demoAccounts';
import { readSettings } from './settings';

const settings = readSettings();
const temporaryUploads = settings.uploadsDir === undefined;
const uploadsDir = settings.uploadsDir ?? mkdtempSync(join(tmpdir(), 'kangtu-uploads-'));
const db = openDatabase(settings.dbFile, { demoPassword: settings.demoPassword, uploadsDir });
const app = await buildApp({
  db,
  tokenTtlSeconds: settings.tokenTtlSeconds,
  testRoutes: settings.testRoutes,
  appOrigins: settings.appOrigins,
  uploadsDir,
  logger: { level: settings.logLevel },
});

function release(): void {
  db.close();
  if (temporaryUploads) rmSync(uploadsDir, { recursive: true, force: true });
}

const address = await app.listen({ port: settings.port, host: settings.host }).catch((error: unknown) => {
  release();
  throw error;
});

// The messaging socket starts here, on settings.wsPort and settings.host, once it exists;
// it shares `db` with the HTTP app and stops in `shutDown` below.

console.info(`康途 stand-in back-end listening on ${address}`);
console.info(`database: ${settings.dbFile}${settings.testRoutes ? ' (test routes on)' : ''}`);
console.info(`files: ${uploadsDir}`);
for (const account of demoAccounts(settings.demoPassword)) {
  console.info(`demo ${account.kindLabel}: ${account.phone}`);
}

async function shutDown(): Promise<void> {
  await app.close();
  release();
  process.exit(0);
}
process.once('SIGINT', () => void shutDown());
process.once('SIGTERM', () => void shutDown());
