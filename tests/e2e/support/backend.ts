// The stand-in back-end for one test file: a fresh in-memory database on this run's ports.
import { spawn, type ChildProcess } from 'node:child_process';
import { inject } from 'vitest';

export interface Backend {
  url: string;
  /** Calls a development-only route of the back-end. */
  test<T = unknown>(path: string, init?: RequestInit): Promise<T>;
  stop(): Promise<void>;
}

export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = inject('apiPort');
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      WS_PORT: String(inject('wsPort')),
      DB: ':memory:',
      TEST_ROUTES: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes('listening on')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`back-end exited (${code}):\n${output}`)));
  });
  return {
    url,
    async test<T>(path: string, init?: RequestInit): Promise<T> {
      const response = await fetch(`${url}/__test${path}`, init);
      return (await response.json()) as T;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
