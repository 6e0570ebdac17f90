// Every speed figure of the app beside its floor, measured in one run: the built app in Chromium
// at 4× CPU slowdown, phone size, a fresh browser context per run, medians of 7 runs with their
// min–max spread, and a table of ratios against the goals. Prints figures; never fails.
//
//   npx tsx bench/run.ts [runs=7] [--app <folder of the app to build>] [--only start,film,list,chat,picture]
//
// BENCH_VERBOSE=1 also prints, for each automatic sign-in, when each file and answer was asked and had arrived.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { serveFolder } from '../scripts/static-server.mjs';
import { chatAppendBench } from './chat-append.bench';
import { REPO, buildApp, freePort, settled, spread, startBackend, type Spread } from './support';

const CPU_SLOWDOWN = 4;
const HOME_DELAY_MS = 500;
const DOCTOR = { phone: '13800138003', password: 'kangtu123' };
const LOGIN = 'section[data-page="pages/login/index"]';
const HOME = 'section[data-page="pages/index/index"]';
const LIST = 'section[data-page="pages/patient/index"]';
const DETAIL = 'section[data-page="pages/patient/patientInfo"]';
/** Rows per synthetic list page, and the row counts the appends are measured at. */
const LIST_PAGE = 20;
const LIST_SMALL = 40;
const LIST_LARGE = 1000;

interface Env {
  browser: Browser;
  appUrl: string;
  apiUrl: string;
  out: string;
}

/**
 * Marks when a page is drawn: the first frame after its marker holds (checked every frame),
 * with the launch picture gone. `window.__drawn[name]` is the time since navigation start, which
 * the page hands to the bench through `__benchDrawn`.
 */
const DRAW_PROBE = `(() => {
  window.__drawn = {};
  const marks = {
    login: () => {
      const logo = document.querySelector('${LOGIN} .login__logo');
      return logo && logo.complete && logo.naturalWidth > 0 && document.querySelector('${LOGIN} .login__button');
    },
    home: () => {
      const home = document.querySelector('${HOME}');
      // A page drawn ahead is laid out but unseen: it counts once it is in view.
      if (!home || home.style.display === 'none' || getComputedStyle(home).visibility === 'hidden') return false;
      const banner = home.querySelector('.home__banner');
      const icons = Array.from(home.querySelectorAll('img'));
      return banner && icons.every((img) => img.complete && img.naturalWidth > 0) &&
        home.querySelector('tbody tr');
    },
  };
  const check = () => {
    const launch = document.getElementById('launch');
    for (const [name, mark] of Object.entries(marks)) {
      if (window.__drawn[name] || launch || !mark()) continue;
      requestAnimationFrame(() => {
        if (window.__drawn[name]) return;
        window.__drawn[name] = performance.now();
        window.__benchDrawn(name, window.__drawn[name]);
      });
      window.__drawn[name] = 0;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** When each page was drawn, told by the page itself: no polling script runs meanwhile. */
const drawnMarks = new WeakMap<Page, Map<string, { at: Promise<number>; done(at: number): void }>>();

function mark(page: Page, name: string) {
  const marks = drawnMarks.get(page)!;
  let entry = marks.get(name);
  if (!entry) {
    let done: (at: number) => void = () => undefined;
    const at = new Promise<number>((resolve) => (done = resolve));
    entry = { at, done };
    marks.set(name, entry);
  }
  return entry;
}

async function freshPage(
  env: Env,
): Promise<{ context: BrowserContext; page: Page; throttle(rate: number): Promise<void> }> {
  const context = await env.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  drawnMarks.set(page, new Map());
  await page.exposeFunction('__benchDrawn', (name: string, at: number) => mark(page, name).done(at));
  await page.addInitScript(DRAW_PROBE);
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    throttle: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })),
  };
}

function drawnAt(page: Page, name: string, timeout = 60_000): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${name} not drawn within ${timeout} ms`)), timeout);
  });
  return Promise.race([mark(page, name).at, late]).finally(() => clearTimeout(timer));
}

async function token(apiUrl: string): Promise<string> {
  const answer = (await (
    await fetch(`${apiUrl}/sys/otherLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DOCTOR),
    })
  ).json()) as { token_type: string; access_token: string };
  return `${answer.token_type} ${answer.access_token}`;
}

/** A context whose phone holds a stored token, so the app signs in by itself. */
async function signedInPage(env: Env) {
  const fresh = await freshPage(env);
  const stored = await token(env.apiUrl);
  await fresh.page.addInitScript((value) => {
    if (!localStorage.getItem('token')) localStorage.setItem('token', value);
  }, stored);
  return fresh;
}

/** The markup and styles of the drawn login page as one static file: the floor of the start. */
async function loginSnapshot(page: Page): Promise<string> {
  return page.evaluate(() => {
    const css = Array.from(document.styleSheets)
      .map((sheet) => {
        try {
          return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
        } catch {
          return '';
        }
      })
      .join('\n');
    const body = document.body.cloneNode(true) as HTMLElement;
    body.querySelectorAll('script, .van-toast, .van-overlay').forEach((node) => node.remove());
    return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head>${body.outerHTML}</html>`;
  });
}

interface StartRun {
  login: number;
  bytes: number;
  requests: number;
  byKind: Record<string, number>;
  files: [string, number][];
}

/** Bytes (gzip) of every file asked for before the login page was drawn. */
async function startBytes(page: Page, env: Env, drawn: number): Promise<Omit<StartRun, 'login'>> {
  const urls = await page.evaluate(
    (until) =>
      [
        location.href,
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= until)
          .map((entry) => entry.name),
      ] as string[],
    drawn,
  );
  const byKind: Record<string, number> = {};
  const files: [string, number][] = [];
  let bytes = 0;
  let requests = 0;
  for (const url of urls) {
    const address = new URL(url);
    if (!url.startsWith(env.appUrl.replace(/index\.html$/, ''))) continue;
    let body: Buffer;
    try {
      body = readFileSync(join(env.out, decodeURIComponent(address.pathname)));
    } catch {
      continue;
    }
    const size = gzipSync(body).length;
    const kind = /\.(\w+)$/.exec(address.pathname)?.[1] ?? 'html';
    byKind[kind] = (byKind[kind] ?? 0) + size;
    files.push([address.pathname, size]);
    bytes += size;
    requests += 1;
  }
  return { bytes, requests, byKind, files };
}

async function startRun(env: Env, snapshot: boolean): Promise<StartRun & { floorHtml?: string }> {
  const { context, page, throttle } = await freshPage(env);
  await throttle(CPU_SLOWDOWN);
  await page.goto(env.appUrl);
  const login = await drawnAt(page, 'login');
  const counted = await startBytes(page, env, login);
  const floorHtml = snapshot ? await loginSnapshot(page) : undefined;
  await context.close();
  return { login, ...counted, floorHtml };
}

async function floorRun(env: Env): Promise<number> {
  const { context, page, throttle } = await freshPage(env);
  await throttle(CPU_SLOWDOWN);
  await page.goto(env.appUrl.replace(/index\.html$/, 'bench-floor.html'));
  const login = await drawnAt(page, 'login');
  await context.close();
  return login;
}

async function homeRun(env: Env): Promise<{ login: number; home: number }> {
  const { context, page, throttle } = await signedInPage(env);
  await throttle(CPU_SLOWDOWN);
  await page.goto(env.appUrl);
  const login = await drawnAt(page, 'login');
  const home = await drawnAt(page, 'home');
  if (process.env.BENCH_VERBOSE)
    console.info(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map(
            (e) =>
              `${e.startTime.toFixed(0)}–${(e as PerformanceResourceTiming).responseEnd.toFixed(0)} ${e.name.replace(/^https?:\/\/[^/]+/, '')}`,
          )
          .join('\n'),
      ),
      { login, home },
    );
  await context.close();
  return { login, home };
}

async function openPatients(page: Page): Promise<void> {
  await page.locator(`${HOME}:visible`).waitFor({ timeout: 60_000 });
  await page.locator(`${HOME}:visible`).getByText('患者管理', { exact: true }).first().click();
  await page.locator(`${LIST}:visible tbody tr`).first().waitFor({ timeout: 60_000 });
}

/** From the raw film's last byte to the frame after it is decoded and shown; and the floor. */
async function filmRun(env: Env): Promise<{ film: number; floor: number }> {
  const { context, page, throttle } = await signedInPage(env);
  await page.goto(env.appUrl);
  await openPatients(page);
  await page.locator(`${LIST}:visible`).getByText('详情', { exact: true }).first().click();
  const detail = page.locator(`${DETAIL}:visible`);
  await detail.locator('.viewer__picture[src^="blob:"]').waitFor({ timeout: 60_000 });
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
  await settled(page);
  await page.evaluate(() => {
    const img = document.querySelector(`section[data-page="pages/patient/patientInfo"] .viewer__picture`)!;
    const first = img.getAttribute('src');
    const w = window as unknown as { __shown: Promise<{ at: number; src: string }> };
    w.__shown = new Promise((done) => {
      const observer = new MutationObserver(() => {
        const now = document.querySelector(
          `section[data-page="pages/patient/patientInfo"] .viewer__picture`,
        ) as HTMLImageElement | null;
        const src = now?.getAttribute('src') ?? '';
        if (!now || !src.startsWith('blob:') || src === first) return;
        observer.disconnect();
        void now
          .decode()
          .catch(() => undefined)
          .then(() => requestAnimationFrame(() => setTimeout(() => done({ at: performance.now(), src }))));
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['src'],
      });
    });
  });
  await throttle(CPU_SLOWDOWN);
  const answer = page.waitForResponse((r) => r.url().includes('/api-img/getAppImage/view/'));
  await detail.getByText('看原片', { exact: true }).click();
  const url = (await answer).url();
  const figures = await page.evaluate(async (address) => {
    const w = window as unknown as { __shown: Promise<{ at: number }> };
    const shown = await w.__shown;
    const entry = performance.getEntriesByName(address).at(-1) as PerformanceResourceTiming;
    const blob = await (await fetch(address, { headers: { authorization: localStorage.token } })).blob();
    const started = performance.now();
    const bitmap = await createImageBitmap(blob);
    const floor = performance.now() - started;
    bitmap.close();
    return { film: shown.at - entry.responseEnd, floor };
  }, url);
  await context.close();
  return figures;
}

/** A patient list answer of `count` rows copied from the back-end's first rows. */
function listAnswer(sample: Record<string, unknown>[], page: number, count: number): string {
  const data = Array.from({ length: count }, (_, i) => {
    const row = sample[i % sample.length];
    const n = page * 10_000 + i;
    return { ...row, id: n, userName: `${String(row.userName)}${n}` };
  });
  return JSON.stringify({ data, total: 1_000_000 });
}

/** Appends of one page at 40 and at 1,000 rows shown in the patient list; and the vanilla floor. */
async function listRun(env: Env): Promise<{ at40: number; at1000: number; vanilla40: number }> {
  const { context, page, throttle } = await signedInPage(env);
  let sample: Record<string, unknown>[] = [];
  const sizes = new Map<number, number>([[4, LIST_LARGE - LIST_SMALL - LIST_PAGE]]);
  await page.route(/\/api-pa\/pareginfos\?.*length=30/, async (route) => {
    if (!sample.length) sample = ((await (await route.fetch()).json()) as { data: typeof sample }).data;
    const start = Number(new URL(route.request().url()).searchParams.get('start'));
    await route.fulfill({
      contentType: 'application/json',
      body: listAnswer(sample, start, sizes.get(start) ?? LIST_PAGE),
    });
  });
  await page.addInitScript(() => {
    const native = window.fetch.bind(window);
    const w = window as unknown as { __answers: number[] };
    w.__answers = [];
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await native(...args);
      if (String(args[0] instanceof Request ? args[0].url : args[0]).includes('length=30'))
        w.__answers.push(performance.now());
      return response;
    };
  });
  await page.goto(env.appUrl);
  await openPatients(page);
  const rows = page.locator(`${LIST}:visible tbody tr`);
  await rows.nth(LIST_SMALL - 1).waitFor();
  // The sign-in's toast fades out meanwhile: the figure is the append alone.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
  const append = async (expected: number): Promise<number> => {
    await settled(page);
    await throttle(CPU_SLOWDOWN);
    await page.evaluate((count) => {
      const w = window as unknown as { __answers: number[]; __appended: Promise<number> };
      const list = document.querySelector('section[data-page="pages/patient/index"]')!;
      const before = w.__answers.length;
      w.__appended = new Promise((done) => {
        const observer = new MutationObserver(() => {
          if (list.querySelectorAll('tbody tr').length < count) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - w.__answers[before])));
        });
        observer.observe(list, { childList: true, subtree: true });
      });
    }, expected);
    await toBottom(page);
    const spent = await page.evaluate(
      () => (window as unknown as { __appended: Promise<number> }).__appended,
    );
    await throttle(1);
    return spent;
  };
  const at40 = await append(LIST_SMALL + LIST_PAGE);
  const vanilla40 = await vanillaRows(page, LIST_SMALL);
  await toBottom(page);
  await rows.nth(LIST_LARGE - 1).waitFor({ timeout: 60_000 });
  const at1000 = await append(LIST_LARGE + LIST_PAGE);
  await context.close();
  return { at40, at1000, vanilla40 };
}

async function toBottom(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const scroll = document.querySelector('section[data-page="pages/patient/index"] .page__scroll')!;
    scroll.scrollTop = 0;
    scroll.dispatchEvent(new Event('scroll'));
    await new Promise((done) => requestAnimationFrame(done));
    scroll.scrollTop = scroll.scrollHeight;
    scroll.dispatchEvent(new Event('scroll'));
  });
}

/** The list's own row markup: `shown` rows by hand, then 20 more appended, at 4× slowdown. */
async function vanillaRows(page: Page, shown: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const spent = await page.evaluate(
    async ({ count, more }) => {
      const table = document
        .querySelector('section[data-page="pages/patient/index"] tbody')!
        .closest('table')!;
      const sample = table.querySelector('tbody tr')!.outerHTML;
      const copy = table.cloneNode(true) as HTMLElement;
      const body = copy.querySelector('tbody')!;
      body.innerHTML = sample.repeat(count);
      const host = document.createElement('div');
      host.style.cssText = 'position:absolute;left:0;top:0;width:100%;background:#fff';
      host.append(copy);
      document.body.append(host);
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
      const started = performance.now();
      const added = document.createElement('tbody');
      added.innerHTML = sample.repeat(more);
      body.append(...Array.from(added.children));
      void host.offsetHeight;
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
      const took = performance.now() - started;
      host.remove();
      return took;
    },
    { count: shown, more: LIST_PAGE },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return spent;
}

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

async function withApp<T>(appRoot: string, work: (env: Env) => Promise<T>): Promise<T> {
  const executablePath = findChromium()!;
  const [apiPort, wsPort, appPort] = [await freePort(), await freePort(), await freePort()];
  const out = buildApp(appRoot, apiPort, wsPort);
  const backend = await startBackend(apiPort, wsPort);
  const server: Server = await serveFolder(out, appPort);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    return await work({
      browser,
      appUrl: `http://127.0.0.1:${appPort}/index.html`,
      apiUrl: `http://127.0.0.1:${apiPort}`,
      out,
    });
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    backend.kill('SIGTERM');
    rmSync(out, { recursive: true, force: true });
  }
}

interface Row {
  figure: string;
  app?: Spread;
  floor?: Spread;
  floorName: string;
  goal: number;
  note?: string;
}

const ms = (s: Spread | undefined): string =>
  s ? `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})` : '—';

function table(rows: Row[]): string {
  const lines = [
    '| figure | app | floor | ratio | goal |',
    '|---|---|---|---|---|',
    ...rows.map((row) => {
      const ratio = row.app && row.floor ? row.app.median / row.floor.median : NaN;
      const met = Number.isNaN(ratio) ? '' : ratio <= row.goal ? ' ✓' : ' ✗';
      return `| ${row.figure} | ${row.note ?? ms(row.app)} | ${ms(row.floor)} ${row.floorName} | ${Number.isNaN(ratio) ? '—' : ratio.toFixed(2) + '×'}${met} | ≤ ${row.goal}× |`;
    }),
  ];
  return lines.join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const appAt = args.indexOf('--app');
  const appRoot = appAt >= 0 ? resolve(args[appAt + 1]) : REPO;
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? args[onlyAt + 1].split(',') : ['start', 'film', 'list', 'chat', 'picture'];
  const runs = Number(
    args.find((arg, i) => /^\d+$/.test(arg) && !['--app', '--only'].includes(args[i - 1])) ?? 7,
  );
  if (!findChromium()) {
    console.info('no Chromium found: set CHROMIUM_PATH');
    return;
  }
  console.info(`${runs} runs each, CPU ${CPU_SLOWDOWN}× slower, app from ${appRoot}`);
  const rows: Row[] = [];
  let bytesLine = '';
  /** Runs one section; a section that breaks is reported and the others still run. */
  const section = async (name: string, work: () => Promise<void>): Promise<void> => {
    if (!only.includes(name)) return;
    try {
      await work();
    } catch (error) {
      console.info(`${name}: did not run: ${String(error)}`);
    }
    console.info(`after ${name}:\n${table(rows)}`);
  };
  await withApp(appRoot, async (env) => {
    await section('start', async () => {
      const login: number[] = [];
      const floor: number[] = [];
      const home: number[] = [];
      const homeLogin: number[] = [];
      const counts: StartRun[] = [];
      for (let run = 0; run < runs; run++) {
        const started = await startRun(env, run === 0);
        if (started.floorHtml) writeFileSync(join(env.out, 'bench-floor.html'), started.floorHtml);
        counts.push(started);
        login.push(started.login);
        floor.push(await floorRun(env));
        const signedIn = await homeRun(env);
        home.push(signedIn.home - HOME_DELAY_MS);
        homeLogin.push(signedIn.login);
      }
      rows.push({
        figure: 'login page drawn',
        app: spread(login),
        floor: spread(floor),
        floorName: 'same markup + CSS, no JS',
        goal: 1.3,
      });
      rows.push({
        figure: 'home drawn after the automatic sign-in, less 500 ms',
        app: spread(home),
        floor: spread(homeLogin),
        floorName: 'login drawn (same runs)',
        goal: 1.3,
      });
      // The run of median bytes: what arrives before the drawing depends on timing.
      const typical = [...counts].sort((x, y) => x.bytes - y.bytes)[counts.length >> 1];
      const kinds = Object.entries(typical.byKind)
        .map(([kind, size]) => `${kind} ${(size / 1024).toFixed(1)}`)
        .join(', ');
      bytesLine = `bytes before the login page is drawn (median run): ${(typical.bytes / 1024).toFixed(1)} KiB gzip in ${typical.requests} requests (${kinds}); goal ≤ 80 KiB`;
      console.info(bytesLine);
      for (const [file, size] of typical.files) console.info(`  ${file} ${(size / 1024).toFixed(1)} KiB`);
    });
    await section('film', async () => {
      const film: number[] = [];
      const floor: number[] = [];
      for (let run = 0; run < runs; run++) {
        const figures = await filmRun(env);
        film.push(figures.film);
        floor.push(figures.floor);
      }
      rows.push({
        figure: 'chest film: bytes arrived → painted',
        app: spread(film),
        floor: spread(floor),
        floorName: 'createImageBitmap of the same JPEG',
        goal: 1.3,
      });
    });
    await section('list', async () => {
      const at40: number[] = [];
      const at1000: number[] = [];
      const vanilla: number[] = [];
      for (let run = 0; run < runs; run++) {
        const figures = await listRun(env);
        at40.push(figures.at40);
        at1000.push(figures.at1000);
        vanilla.push(figures.vanilla40);
      }
      rows.push({
        figure: `list: ${LIST_PAGE} rows appended at ${LIST_SMALL}`,
        app: spread(at40),
        floor: spread(vanilla),
        floorName: 'vanilla DOM append, same markup',
        goal: 1.3,
      });
      rows.push({
        figure: `list: append at ${LIST_LARGE}`,
        app: spread(at1000),
        floor: spread(at40),
        floorName: `the app's append at ${LIST_SMALL}`,
        goal: 1.5,
      });
    });
  });
  await section('chat', async () => {
    const chat = await chatAppendBench({ runs, appRoot });
    if (chat) {
      rows.push({
        figure: 'chat: one message appended at 500',
        app: chat.at500,
        floor: chat.atEmpty,
        floorName: 'the same at an empty history',
        goal: 1.2,
      });
      rows.push({
        figure: 'chat: the same against vanilla',
        app: chat.at500,
        floor: chat.vanilla500,
        floorName: 'vanilla DOM append at 500',
        goal: 1.3,
      });
    }
  });
  console.info('');
  console.info(table(rows));
  if (bytesLine) console.info(bytesLine);
  if (only.includes('picture')) {
    console.info('');
    console.info('film from bytes: data: address against object URL');
    console.info(await pictureBench(runs));
  }
}

main().catch((error: unknown) => {
  // A bench that cannot run says why and leaves the build alone.
  console.error('bench did not run:', error);
});
