// Every speed figure of the app beside its floor, measured in one run: the built app in Chromium
// at 4× CPU slowdown, phone size, a fresh browser context per run, medians of 7 runs with their
// min–max spread, and a table of ratios against the goals. Each figure is its own file in
// `figures/`. Prints figures; never fails.
//
//   npx tsx bench/run.ts [runs=7] [--app <folder of the app to build>]
//     [--only painted,usable,home,film,list,chat,calendar,picture]
//
// BENCH_VERBOSE=1 also prints, for each automatic sign-in, when each file and answer was asked and had arrived.
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { CPU_SLOWDOWN, withApp } from './app';
import { table, type Figure, type Row } from './figure';
import { calendar } from './figures/calendar';
import { chat } from './figures/chat';
import { film } from './figures/film';
import { home } from './figures/home';
import { list } from './figures/list';
import { picture } from './figures/picture';
import { signInPainted } from './figures/signInPainted';
import { signInUsable } from './figures/signInUsable';
import { REPO } from './support';

const FIGURES: Figure[] = [signInPainted, signInUsable, home, film, list, chat, calendar, picture];

const load = (): string =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const appAt = args.indexOf('--app');
  const appRoot = appAt >= 0 ? resolve(args[appAt + 1]) : REPO;
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? args[onlyAt + 1].split(',') : FIGURES.map((figure) => figure.name);
  const runs = Number(
    args.find((arg, i) => /^\d+$/.test(arg) && !['--app', '--only'].includes(args[i - 1])) ?? 7,
  );
  if (!findChromium()) {
    console.info('no Chromium found: set CHROMIUM_PATH');
    return;
  }
  console.info(`${runs} runs each, CPU ${CPU_SLOWDOWN}× slower, app from ${appRoot}; load average ${load()}`);
  const rows: Row[] = [];
  await withApp(appRoot, async (env) => {
    for (const figure of FIGURES.filter((one) => only.includes(one.name))) {
      // A figure that breaks is reported and the others still run.
      try {
        rows.push(...(await figure.measure(env, runs)));
      } catch (error) {
        console.info(`${figure.name}: did not run: ${String(error)}`);
      }
      console.info(`after ${figure.name} (load average ${load()}):\n${table(rows)}`);
    }
  });
  console.info(`\n${table(rows)}\nload average at the end: ${load()}`);
}

main().catch((error: unknown) => {
  // A bench that cannot run says why and leaves the build alone.
  console.error('bench did not run:', error);
});
