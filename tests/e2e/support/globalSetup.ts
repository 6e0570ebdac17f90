// Builds the app once against loopback ports held for this run, and serves it.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { serveFolder } from '../../../scripts/static-server.mjs';
import warmSeed from '../../../server/tests/warmSeed';
import { startRelays } from './relay';

// One folder per run, so that runs side by side do not overwrite each other's build.
const OUT = `.e2e-tmp/dist-${process.pid}`;

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiPort: number;
    wsPort: number;
    /** Where `startBackend` reports the ports of the back-end it started. */
    relayControlUrl: string;
  }
}

function build(env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env,
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error('the app did not build'))));
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const relays = await startRelays();
  const built = build({
    ...process.env,
    VITE_BASE_URL: `http://127.0.0.1:${relays.apiPort}`,
    VITE_SOCKET_URL: `ws://127.0.0.1:${relays.wsPort}`,
  });
  // While the build runs: every back-end started later then reads its pictures from the cache.
  warmSeed();
  try {
    await built;
  } catch (error) {
    await relays.close();
    throw error;
  }
  const server = await serveFolder(OUT, 0);
  const appPort = (server.address() as AddressInfo).port;
  // Served from a sub-folder on purpose: the build must not depend on being at the root.
  project.provide('appUrl', `http://127.0.0.1:${appPort}/index.html`);
  project.provide('apiPort', relays.apiPort);
  project.provide('wsPort', relays.wsPort);
  project.provide('relayControlUrl', relays.controlUrl);
  return async () => {
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
    await relays.close();
    rmSync(OUT, { recursive: true, force: true });
  };
}
