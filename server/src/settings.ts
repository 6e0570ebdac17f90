import { fileURLToPath } from 'node:url';
import { isMemoryDatabase } from './db';
import { DEFAULT_DEMO_PASSWORD } from './demoAccounts';

export interface Settings {
  port: number;
  /** The messaging socket's port. */
  wsPort: number;
  host: string;
  /** The address the phones reach the server at; picture addresses in answers are built on it. */
  publicUrl: string;
  /** A file path, or ":memory:". */
  dbFile: string;
  /** Undefined for an in-memory database without UPLOADS_DIR: its files should be as fresh as its data. */
  uploadsDir: string | undefined;
  testRoutes: boolean;
  tokenTtlSeconds: number;
  /** Undefined allows any origin. */
  appOrigins: string[] | undefined;
  demoPassword: string;
  logLevel: string;
}

const dataDir = fileURLToPath(new URL('../data/', import.meta.url));

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/** An http(s) address without a path, query or trailing slash. */
function publicAddress(text: string | undefined, fallback: string): string {
  const value = text?.trim();
  if (!value) return fallback;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname.replace(/\/+$/, '') || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be an http(s) address such as http://192.168.1.20:8080, not "${value}"`);
  }
  return url.origin;
}

function origins(text: string | undefined): string[] | undefined {
  const list = (text ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  return list.length ? list : undefined;
}

/** The server's settings from the environment; a bad value stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dbFile = env.DB?.trim() || dataDir + 'demo.sqlite';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST?.trim() || '127.0.0.1';
  // Listening on every interface says nothing of the address phones use: loopback until told.
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    port,
    wsPort: integer(env, 'WS_PORT', 8082, 0, 65535),
    host,
    publicUrl: publicAddress(
      env.PUBLIC_URL,
      `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`,
    ),
    dbFile,
    uploadsDir: env.UPLOADS_DIR?.trim() || (isMemoryDatabase(dbFile) ? undefined : dataDir + 'uploads'),
    testRoutes: env.TEST_ROUTES === '1',
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 7 * 24 * 60 * 60, 1, 10 * 365 * 24 * 60 * 60),
    appOrigins: origins(env.APP_ORIGIN),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}
