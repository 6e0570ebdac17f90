// What the benches share: free ports, the stand-in back-end and the spread of a figure.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

export const REPO = resolve(fileURLToPath(import.meta.url), '../..');

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('port')),
      );
    });
  });
}

/** The stand-in back-end on these ports, with a fresh in-memory database. */
export function startBackend(apiPort: number, wsPort: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      PORT: String(apiPort),
      WS_PORT: String(wsPort),
      PUBLIC_URL: `http://127.0.0.1:${apiPort}`,
      DB: ':memory:',
      // The socket takes only users who have signed in: the patients sign in by the test route.
      TEST_ROUTES: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) done(child);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`back-end exited (${code}): ${output}`)));
  });
}

/** Builds the app found at `appRoot` for these ports into a fresh temporary folder. */
export function buildApp(appRoot: string, apiPort: number, wsPort: number): string {
  const out = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_BASE_URL: `http://127.0.0.1:${apiPort}`,
      VITE_SOCKET_URL: `ws://127.0.0.1:${wsPort}`,
    },
  });
  if (build.status !== 0) throw new Error('the app did not build');
  return out;
}

/** Waits until the page has drawn what it had to and is idle, so a figure is its step alone. */
export async function settled(page: Page): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await page.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 1000 })),
        ),
    );
  }
}
