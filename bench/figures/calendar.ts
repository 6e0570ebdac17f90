// The medication calendar against the toolkit's one-month calendar (`van-calendar`, one month,
// drawn in the page). Four moments, each to the first frame done after the month is drawn:
// - opened: from the tap on "用药记录" in the medication list to its calendar page's month drawn,
//   in the built app; against a tap in a page of its own that loads the toolkit's calendar (its
//   chunk and styles, as the app loads a page's) and mounts it. A fresh context per run.
// - from a tap: the same bench page loading and mounting the app's calendar parts instead.
// - a fresh page: either one loaded and mounted from the navigation's start.
// - mounted: both mounted again with their code at hand, in one page, several times a run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { serveFolder } from '../../scripts/static-server.mjs';
import { CPU_SLOWDOWN, HOME, PHONE, signedInPage, type Env } from '../app';
import type { Figure } from '../figure';
import { freePort, settled, spread } from '../support';

/** Warm mounts of each kind in one fresh page; the page's figure is their median. */
const MOUNTS_PER_RUN = 7;
const DRUGS = 'section[data-page="pages/drugs/index"]';
const CALENDAR = 'section[data-page="pages/drugs/drugsDetail"]';

const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head>
  <body><div id="calendar-host"></div><script type="module" src="./page.ts"></script></body>
</html>`;

// The month with a mark under every day and the day's doses loading below it, as the page
// shows them once the marks are in.
const APP_VIEW = `import { h } from 'vue';
import CalendarMonth from '@/components/drug-calendar/calendar-month.vue';
import DayDoses from '@/components/drug-calendar/day-doses.vue';
import { dayKey } from '@/composables/days';

const today = new Date();
const last = new Date(today.getFullYear(), today.getMonth() + 1, 0);
const marks = [];
for (let day = 1; day <= last.getDate(); day++) {
  const date = new Date(today.getFullYear(), today.getMonth(), day);
  marks.push({ day: dayKey(date), date, text: day % 3 ? '已完成' : '未完成' });
}
export default () => h('div', { class: 'drug-calendar' }, [
  h(CalendarMonth, { marks }),
  h(DayDoses, { day: dayKey(today), records: [], loading: true }),
]);
`;

const TOOLKIT_VIEW = `import { h } from 'vue';
import { Calendar } from 'vant';
import 'vant/es/calendar/style/index.mjs';

const today = new Date();
const first = new Date(today.getFullYear(), today.getMonth(), 1);
const last = new Date(today.getFullYear(), today.getMonth() + 1, 0);
export default () => h(Calendar, { poppable: false, showConfirm: false, minDate: first, maxDate: last });
`;

const SCRIPT = `import { createApp } from 'vue';
import '@/styles/base.css';
import { loadIconFontLater } from '@/platform/iconFont';

// As in the app, whose icon font has come by the time a doctor opens a calendar.
loadIconFontLater();

const views = { app: () => import('./app-view.ts'), toolkit: () => import('./toolkit-view.ts') };
const frameDone = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));

async function mount(kind, started) {
  const host = document.createElement('div');
  document.getElementById('calendar-host').append(host);
  const app = createApp({ render: (await views[kind]()).default });
  app.mount(host);
  await frameDone();
  const took = performance.now() - started;
  app.unmount();
  host.remove();
  return took;
}

// From a tap at a random point of a frame: the code is loaded (the first time) and mounted.
window.__tap = (kind) => new Promise((done) => {
  requestAnimationFrame(() => setTimeout(() => done(mount(kind, performance.now())), Math.random() * 16));
});
// Asked by the address: loaded and mounted from the navigation's start.
const asked = new URLSearchParams(location.search).get('kind');
if (asked) window.__loaded = mount(asked, 0);
window.__ready = true;
`;

async function buildPage(appRoot: string): Promise<string> {
  const cache = join(appRoot, 'node_modules/.vite');
  mkdirSync(cache, { recursive: true });
  const root = mkdtempSync(join(cache, 'bench-calendar-'));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'page.ts'), SCRIPT);
  writeFileSync(join(root, 'app-view.ts'), APP_VIEW);
  writeFileSync(join(root, 'toolkit-view.ts'), TOOLKIT_VIEW);
  await build({
    root,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: join(root, 'out'), emptyOutDir: true, copyPublicDir: false },
  });
  return root;
}

const middle = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

/** A fresh phone-sized page on the bench page, idle and at the bench's CPU. */
async function benchPage(browser: Browser, url: string): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    () =>
      '__ready' in window &&
      // The bench's own types know no iterable font set.
      Array.from(document.fonts as unknown as Iterable<FontFace>).some(
        (face) => face.family === 'vant-icon' && face.status === 'loaded',
      ),
  );
  await settled(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

const tap = (page: Page, kind: string): Promise<number> =>
  page.evaluate((which) => (window as unknown as { __tap(k: string): Promise<number> }).__tap(which), kind);

// A script, not a function: the bench's compiler would wrap a named inner function in a helper
// the page lacks.
const OPEN_CALENDAR = `new Promise((done) => {
  const link = Array.from(document.querySelectorAll('${DRUGS} tbody tr *')).find(
    (node) => node.textContent === '用药记录' && !node.children.length,
  );
  let started = 0;
  function drawn() {
    const section = document.querySelector('${CALENDAR}');
    return !!section && section.style.display !== 'none' &&
      section.querySelectorAll('.van-calendar__day').length >= 28;
  }
  function watch() {
    if (!drawn()) return requestAnimationFrame(watch);
    requestAnimationFrame(() => setTimeout(() => done(performance.now() - started)));
  }
  requestAnimationFrame(() => setTimeout(() => {
    started = performance.now();
    link.click();
    watch();
  }, Math.random() * 16));
})`;

/** Navigation start → the first frame done after `kind` is drawn, in a fresh page at the bench's CPU. */
async function freshLoad(browser: Browser, url: string, kind: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${url}?kind=${kind}`);
  const took = await page.evaluate(() => (window as unknown as { __loaded: Promise<number> }).__loaded);
  await context.close();
  return took;
}

/** Tap on "用药记录" in the medication list → the first frame done after the calendar's month is drawn. */
async function openedInApp(env: Env): Promise<number> {
  const { context, page, throttle } = await signedInPage(env);
  await page.goto(env.appUrl);
  await page.locator(`${HOME}:visible`).waitFor({ timeout: 60_000 });
  await page.locator(`${HOME}:visible`).getByText('用药管理', { exact: true }).first().click();
  await page.locator(`${DRUGS}:visible tbody tr`).first().waitFor({ timeout: 60_000 });
  // The sign-in's toast fades out meanwhile: the figure is the opening alone.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
  await settled(page);
  await throttle(CPU_SLOWDOWN);
  const took = await page.evaluate<number>(OPEN_CALENDAR);
  await context.close();
  return took;
}

export const calendar: Figure = {
  name: 'calendar',
  async measure(env, runs) {
    const root = await buildPage(env.appRoot);
    const port = await freePort();
    const server: Server = await serveFolder(join(root, 'out'), port);
    const url = `http://127.0.0.1:${port}/index.html`;
    const opened: number[] = [];
    const tapped = { app: [] as number[], toolkit: [] as number[] };
    const loaded = { app: [] as number[], toolkit: [] as number[] };
    const warm = { app: [] as number[], toolkit: [] as number[] };
    try {
      for (let run = 0; run < runs; run++) {
        opened.push(await openedInApp(env));
        for (const kind of ['app', 'toolkit'] as const) {
          const { page, close } = await benchPage(env.browser, url);
          tapped[kind].push(await tap(page, kind));
          await close();
        }
        for (const kind of ['app', 'toolkit'] as const)
          loaded[kind].push(await freshLoad(env.browser, url, kind));
        const { page, close } = await benchPage(env.browser, url);
        // The first mounts compile and warm both: not counted.
        await tap(page, 'app');
        await tap(page, 'toolkit');
        const mine: number[] = [];
        const theirs: number[] = [];
        for (let n = 0; n < MOUNTS_PER_RUN; n++) {
          mine.push(await tap(page, 'app'));
          theirs.push(await tap(page, 'toolkit'));
        }
        warm.app.push(middle(mine));
        warm.toolkit.push(middle(theirs));
        await close();
      }
    } finally {
      await new Promise((done) => server.close(done));
      rmSync(root, { recursive: true, force: true });
    }
    const floorName = "the toolkit's one-month calendar, its code loaded from a tap";
    return [
      {
        figure: 'medication calendar view opened: tap → month drawn',
        app: spread(opened),
        floor: spread(tapped.toolkit),
        floorName,
        goal: 1.2,
      },
      {
        figure: "medication calendar's parts, their code loaded from a tap",
        app: spread(tapped.app),
        floor: spread(tapped.toolkit),
        floorName,
        goal: 1.2,
      },
      {
        figure: "medication calendar's parts, a fresh page: navigation → month drawn",
        app: spread(loaded.app),
        floor: spread(loaded.toolkit),
        floorName: "the toolkit's one-month calendar, the same",
        goal: 1.2,
      },
      {
        figure: 'medication calendar month mounted',
        app: spread(warm.app),
        floor: spread(warm.toolkit),
        floorName: "the toolkit's one-month calendar",
        goal: 1.2,
      },
    ];
  },
};
