// The medication calendar's month mounted (with a mark under every day, and the day's doses
// loading below it), against the toolkit's one-month calendar, in one page built for the bench
// from the app's own components and styles: each mount to the first frame done after it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { build } from 'vite';
import { serveFolder } from '../../scripts/static-server.mjs';
import { CPU_SLOWDOWN } from '../app';
import type { Figure } from '../figure';
import { freePort, spread } from '../support';

/** Mounts of each kind in one fresh page; the page's figure is their median. */
const MOUNTS_PER_RUN = 7;

const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head>
  <body><div id="calendar-host"></div><script type="module" src="./page.ts"></script></body>
</html>`;

const SCRIPT = `import { createApp, h } from 'vue';
import { Calendar } from 'vant';
import 'vant/es/calendar/style/index.mjs';
import '@/styles/base.css';
import CalendarMonth from '@/components/drug-calendar/calendar-month.vue';
import DayDoses from '@/components/drug-calendar/day-doses.vue';
import { dayKey } from '@/composables/days';

const today = new Date();
const first = new Date(today.getFullYear(), today.getMonth(), 1);
const last = new Date(today.getFullYear(), today.getMonth() + 1, 0);
const marks = [];
for (let day = 1; day <= last.getDate(); day++) {
  const date = new Date(today.getFullYear(), today.getMonth(), day);
  marks.push({ day: dayKey(date), date, text: day % 3 ? '已完成' : '未完成' });
}
const views = {
  app: () => h('div', { class: 'drug-calendar' }, [
    h(CalendarMonth, { marks }),
    h(DayDoses, { day: dayKey(today), records: [], loading: true }),
  ]),
  toolkit: () => h(Calendar, { poppable: false, showConfirm: false, minDate: first, maxDate: last }),
};
window.__mount = (kind) => new Promise((done) => {
  const host = document.createElement('div');
  document.getElementById('calendar-host').append(host);
  requestAnimationFrame(() => setTimeout(() => {
    const started = performance.now();
    const app = createApp({ render: views[kind] });
    app.mount(host);
    requestAnimationFrame(() => setTimeout(() => {
      const took = performance.now() - started;
      app.unmount();
      host.remove();
      done(took);
    }));
  }, Math.random() * 16));
});
`;

async function buildPage(appRoot: string): Promise<string> {
  const cache = join(appRoot, 'node_modules/.vite');
  mkdirSync(cache, { recursive: true });
  const root = mkdtempSync(join(cache, 'bench-calendar-'));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'page.ts'), SCRIPT);
  await build({
    root,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: join(root, 'out'), emptyOutDir: true, copyPublicDir: false },
  });
  return root;
}

const middle = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

export const calendar: Figure = {
  name: 'calendar',
  async measure(env, runs) {
    const root = await buildPage(env.appRoot);
    const port = await freePort();
    const server: Server = await serveFolder(join(root, 'out'), port);
    const app: number[] = [];
    const toolkit: number[] = [];
    try {
      for (let run = 0; run < runs; run++) {
        const context = await env.browser.newContext({
          viewport: { width: 375, height: 812 },
          deviceScaleFactor: 2,
          isMobile: true,
        });
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${port}/index.html`);
        await page.waitForFunction(() => '__mount' in window);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const mount = (kind: string) =>
          page.evaluate(
            (which) => (window as unknown as { __mount(k: string): Promise<number> }).__mount(which),
            kind,
          );
        // The first mounts compile and warm both: not counted.
        await mount('app');
        await mount('toolkit');
        const mine: number[] = [];
        const theirs: number[] = [];
        for (let n = 0; n < MOUNTS_PER_RUN; n++) {
          mine.push(await mount('app'));
          theirs.push(await mount('toolkit'));
        }
        app.push(middle(mine));
        toolkit.push(middle(theirs));
        await context.close();
      }
    } finally {
      await new Promise((done) => server.close(done));
      rmSync(root, { recursive: true, force: true });
    }
    return [
      {
        figure: 'medication calendar month mounted',
        app: spread(app),
        floor: spread(toolkit),
        floorName: "the toolkit's one-month calendar",
        goal: 1.2,
      },
    ];
  },
};
