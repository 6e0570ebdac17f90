// The sign-in form first painted, against a static copy of the same markup and CSS with no
// script; and the bytes (gzip) of the files that had arrived by then.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { CPU_SLOWDOWN, drawnAt, freshPage, staticCopy, type Env } from '../app';
import type { Figure } from '../figure';
import { spread } from '../support';

interface Bytes {
  bytes: number;
  requests: number;
  byKind: Record<string, number>;
}

async function bytesBefore(page: Page, env: Env, drawn: number): Promise<Bytes> {
  const urls = await page.evaluate(
    (until) => [
      location.href,
      ...performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= until)
        .map((entry) => entry.name),
    ],
    drawn,
  );
  const counted: Bytes = { bytes: 0, requests: 0, byKind: {} };
  for (const url of urls) {
    if (!url.startsWith(env.appUrl.replace(/index\.html$/, ''))) continue;
    const path = decodeURIComponent(new URL(url).pathname);
    let body: Buffer;
    try {
      body = readFileSync(join(env.out, path));
    } catch {
      continue;
    }
    const size = gzipSync(body).length;
    const kind = /\.(\w+)$/.exec(path)?.[1] ?? 'html';
    counted.byKind[kind] = (counted.byKind[kind] ?? 0) + size;
    counted.bytes += size;
    counted.requests += 1;
  }
  return counted;
}

/** Milliseconds from navigation start to the first frame done with the form painted at `url`. */
export async function paintedAt(env: Env, url: string): Promise<{ at: number; bytes: Bytes }> {
  const { context, page, throttle } = await freshPage(env);
  await throttle(CPU_SLOWDOWN);
  await page.goto(url);
  const at = await drawnAt(page, 'login');
  const bytes = await bytesBefore(page, env, at);
  await context.close();
  return { at, bytes };
}

export const signInPainted: Figure = {
  name: 'painted',
  async measure(env, runs) {
    const floorUrl = await staticCopy(env);
    const app: number[] = [];
    const floor: number[] = [];
    const counts: Bytes[] = [];
    for (let run = 0; run < runs; run++) {
      const painted = await paintedAt(env, env.appUrl);
      app.push(painted.at);
      counts.push(painted.bytes);
      floor.push((await paintedAt(env, floorUrl)).at);
    }
    // The run of median bytes: what arrives before the paint depends on timing.
    const typical = [...counts].sort((x, y) => x.bytes - y.bytes)[counts.length >> 1];
    const kinds = Object.entries(typical.byKind)
      .map(([kind, size]) => `${kind} ${(size / 1024).toFixed(1)}`)
      .join(', ');
    return [
      {
        figure: 'sign-in form first painted',
        app: spread(app),
        floor: spread(floor),
        floorName: 'static copy, no script',
        goal: 1.2,
      },
      {
        figure: 'bytes before the form is painted (median run)',
        note: `${(typical.bytes / 1024).toFixed(1)} KiB gzip in ${typical.requests} requests (${kinds})`,
        floorName: 'goal ≤ 80 KiB',
      },
    ];
  },
};
