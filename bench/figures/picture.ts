// From picture bytes to a shown picture: a base64 "data:" address against an object URL, for
// reading only (its own page; see picture-url.bench.ts).
import { spawn } from 'node:child_process';
import type { Figure } from '../figure';
import { REPO } from '../support';

function pictureBench(runs: number): Promise<string> {
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/picture-url.bench.ts', '9', String(runs)],
      {
        cwd: REPO,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => done(output.trim()));
  });
}

export const picture: Figure = {
  name: 'picture',
  async measure(_env, runs) {
    console.info(`film from bytes: data: address against object URL\n${await pictureBench(runs)}`);
    return [];
  },
};
