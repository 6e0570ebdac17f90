// Builds the app once against loopback ports chosen for this run, and serves it.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';
import { serveFolder } from '../../../scripts/static-server.mjs';

// One folder per run, so that runs side by side do not overwrite each other's build.
const OUT = `.e2e-tmp/dist-${process.pid}`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiPort: number;
    wsPort: number;
  }
}

let server: Server | undefined;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [apiPort, wsPort, appPort] = [await freePort(), await freePort(), await freePort()];
  const build = spawnSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_BASE_URL: `http://127.0.0.1:${apiPort}`,
      VITE_SOCKET_URL: `ws://127.0.0.1:${wsPort}`,
    },
  });
  if (build.status !== 0) throw new Error('the app did not build');
  server = await serveFolder(OUT, appPort);
  // Served from a sub-folder on purpose: the build must not depend on being at the root.
  project.provide('appUrl', `http://127.0.0.1:${appPort}/index.html`);
  project.provide('apiPort', apiPort);
  project.provide('wsPort', wsPort);
  return async () => {
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    rmSync(OUT, { recursive: true, force: true });
  };
}
