// A burst of sign-ins against the stand-in back-end over real HTTP, and how long other requests
// wait meanwhile (a picture file and a signed-in operation, asked again and again). The goal:
// other requests answer within a second. Prints figures; never fails.
//
//   npx tsx bench/sign-in-burst.bench.ts [sign-ins=1000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db';

const count = Number(process.argv[2] ?? 1000);
const uploadsDir = mkdtempSync(join(tmpdir(), 'kangtu-bench-'));
const db = openDatabase(':memory:', { demoPassword: 'bench-pass-1', uploadsDir });
const app = await buildApp({
  db,
  uploadsDir,
  tokenTtlSeconds: 3600,
  testRoutes: false,
  publicUrl: 'http://127.0.0.1',
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });

const phones = db.prepare('SELECT phone FROM users WHERE type = 1').pluck().all() as string[];
const signIn = (phone: string, password: string) =>
  fetch(`${address}/sys/otherLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  }).then((response) => response.status);

const doctor = (await (
  await fetch(`${address}/sys/otherLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800138003', password: 'bench-pass-1' }),
  })
).json()) as { access_token: string };

const started = performance.now();
let done = false;
// Every patient account in turn, right and wrong passwords mixed, as an attacker's list would be.
const burst = Promise.all(
  Array.from({ length: count }, (_, i) =>
    signIn(phones[i % phones.length], i % 3 ? 'patient-demo' : `guess-${i}`),
  ),
).then((statuses) => {
  done = true;
  return statuses;
});

const waits: number[] = [];
while (!done) {
  const asked = performance.now();
  await Promise.all([
    fetch(`${address}/api-f/files/avatar/default.png`).then((r) => r.arrayBuffer()),
    fetch(`${address}/api-b/app/bannerList?appType=2`, {
      headers: { authorization: `bearer ${doctor.access_token}` },
    }).then((r) => r.json()),
  ]);
  waits.push(performance.now() - asked);
}
const statuses = await burst;
const total = performance.now() - started;
const tally = statuses.reduce<Record<number, number>>((all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }), {});
waits.sort((a, b) => a - b);
console.info(`${count} sign-ins in ${(total / 1000).toFixed(1)} s; answers ${JSON.stringify(tally)}`);
console.info(
  `other requests meanwhile: ${waits.length}, median ${waits[waits.length >> 1]?.toFixed(0)} ms, ` +
    `slowest ${waits.at(-1)?.toFixed(0)} ms (goal: under 1000 ms)`,
);
await app.close();
db.close();
rmSync(uploadsDir, { recursive: true, force: true });
