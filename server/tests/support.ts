import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from '../src/area';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db';
import { demoAccounts } from '../src/demoAccounts';

export const PASSWORD = 'test-pass-9';
export const [ORDINARY, FOLLOW_UP] = demoAccounts(PASSWORD);
/** The public address test servers are configured with. */
export const PUBLIC_URL = 'http://10.0.0.8:8080';

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  uploadsDir: string;
  close(): Promise<void>;
}

/** A fresh in-memory back-end; `extend` may add routes before the app becomes ready. */
export async function startServer(
  options: Partial<AppOptions> = {},
  extend?: (app: FastifyInstance, db: Database) => void,
): Promise<TestServer> {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kangtu-server-'));
  const db = openDatabase(':memory:', { demoPassword: PASSWORD, uploadsDir });
  const app = await buildApp({
    db,
    uploadsDir,
    tokenTtlSeconds: 3600,
    testRoutes: true,
    publicUrl: PUBLIC_URL,
    ...options,
  });
  extend?.(app, db);
  await app.ready();
  return {
    app,
    db,
    uploadsDir,
    async close() {
      await app.close();
      db.close();
      rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}

/** Gives a user (a patient too) a live token without a password, as its own app's sign-in would. */
export async function signInAs(app: FastifyInstance, userId: number): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/__test/sign-in', payload: { userId } });
  const body = response.json<{ token_type: string; access_token: string }>();
  return `${body.token_type} ${body.access_token}`;
}

/** Signs in and answers the Authorization header value the app would send. */
export async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/sys/otherLogin',
    payload: { phone, password: PASSWORD },
  });
  const body = response.json<{ token_type: string; access_token: string }>();
  return `${body.token_type} ${body.access_token}`;
}
