// The stand-in back-end for one test file: a fresh in-memory database behind this run's ports.
import { spawn, type ChildProcess } from 'node:child_process';
import { inject } from 'vitest';

export interface Backend {
  url: string;
  /** Calls a development-only route of the back-end. */
  test<T = unknown>(path: string, init?: RequestInit): Promise<T>;
  /** The messaging socket's own port, not the run's relayed one. */
  socketPort: number;
  /** Sends the app's socket connections to this port instead of the messaging socket's own. */
  routeSocket(port: number): Promise<void>;
  stop(): Promise<void>;
}

const HTTP_LINE = /listening on http:\/\/[^\s:]+:(\d+)/;
const SOCKET_LINE = /messaging socket on ws:\/\/[^\s:]+:(\d+)/;

async function pointRelays(init: RequestInit): Promise<void> {
  const response = await fetch(inject('relayControlUrl'), init);
  if (!response.ok) throw new Error(`the port relay answered ${response.status}`);
}

export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const url = `http://127.0.0.1:${inject('apiPort')}`;
  // Its own ports are free ones the system picks; the run's fixed ports are relayed to them.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      WS_PORT: '0',
      // Picture addresses in answers lead through the relay, as the app reaches the back-end.
      PUBLIC_URL: url,
      DB: ':memory:',
      TEST_ROUTES: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const targets = await new Promise<{ apiPort: number; wsPort: number }>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const apiPort = HTTP_LINE.exec(output)?.[1];
      const wsPort = SOCKET_LINE.exec(output)?.[1];
      if (apiPort && wsPort) resolve({ apiPort: Number(apiPort), wsPort: Number(wsPort) });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`back-end exited (${code}):\n${output}`)));
  });
  await pointRelays({ method: 'PUT', body: JSON.stringify(targets) });
  return {
    url,
    async test<T>(path: string, init?: RequestInit): Promise<T> {
      const response = await fetch(`${url}/__test${path}`, init);
      return (await response.json()) as T;
    },
    socketPort: targets.wsPort,
    routeSocket: (port) => pointRelays({ method: 'PUT', body: JSON.stringify({ ...targets, wsPort: port }) }),
    async stop() {
      await pointRelays({ method: 'DELETE' });
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
}
