/*
 * Starts the server process: the uploads folder, the database, the HTTP app and the messaging
 * socket come up in that order. Both listeners share one open database, so a failed start or a
 * stop signal closes what is listening before the database. Once both listen, the addresses and
 * demo phone numbers are printed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { printCode } from './areas/signUp';
import { openDatabase } from './db';
import { demoAccounts } from './demoAccounts';
import { startMessagingSocket } from './messaging/socketServer';
import { requestLogger } from './requestLog';
import { readSettings } from './settings';

const settings = readSettings();
const temporaryUploads = settings.uploadsDir === undefined;
const uploadsDir = settings.uploadsDir ?? mkdtempSync(join(tmpdir(), 'kangtu-uploads-'));
const db = openDatabase(settings.dbFile, { demoPassword: settings.demoPassword, uploadsDir });
const app = await buildApp({
  db,
  tokenTtlSeconds: settings.tokenTtlSeconds,
  publicUrl: settings.publicUrl,
  testRoutes: settings.testRoutes,
  appOrigins: settings.appOrigins,
  uploadsDir,
  logger: requestLogger(settings.logLevel),
  announceCode: printCode,
});

/**
 * Deletes only a folder made by `mkdtempSync` for this run; a configured uploads folder keeps its
 * files.
 */
function release(): void {
  db.close();
  if (temporaryUploads) rmSync(uploadsDir, { recursive: true, force: true });
}

const address = await app.listen({ port: settings.port, host: settings.host }).catch((error: unknown) => {
  release();
  throw error;
});

// The messaging socket shares `db` with the HTTP app.
const messaging = await startMessagingSocket({ db, port: settings.wsPort, host: settings.host }).catch(
  async (error: unknown) => {
    // HTTP is already listening here, so it must stop before its database closes; the rethrown
    // error still ends the start.
    await app.close();
    release();
    throw error;
  },
);

console.info(`康途 stand-in back-end listening on ${address}`);
console.info(`messaging socket on ws://${settings.host}:${messaging.port}`);
console.info(`database: ${settings.dbFile}${settings.testRoutes ? ' (test routes on)' : ''}`);
console.info(`files: ${uploadsDir}`);
for (const account of demoAccounts(settings.demoPassword)) {
  console.info(`demo ${account.kindLabel}: ${account.phone}`);
}

async function shutDown(): Promise<void> {
  await messaging.close();
  await app.close();
  release();
  process.exit(0);
}
// `once` drops the handler after the first signal, so a second Ctrl+C ends a hanging shutdown at
// once.
process.once('SIGINT', () => void shutDown());
process.once('SIGTERM', () => void shutDown());
