// The built app in Chromium as the figures drive it: one build, one stand-in and one browser per
// bench run, a fresh phone-sized context per measurement, and the page telling the bench when a
// page was drawn.
import { rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_SCREEN, findChromium } from '../scripts/chromium.mjs';
import { serveFolder } from '../scripts/static-server.mjs';
import { buildApp, freePort, startBackend } from './support';

export const CPU_SLOWDOWN = 4;
export const DOCTOR = { phone: '13800138003', password: 'kangtu123' };
export const LOGIN = 'section[data-page="pages/login/index"]';
export const HOME = 'section[data-page="pages/index/index"]';
export const LIST = 'section[data-page="pages/patient/index"]';
export const DETAIL = 'section[data-page="pages/patient/patientInfo"]';

/** A phone as the figures measure on: its screen, touch and language. */
export const PHONE = PHONE_SCREEN;

export interface Env {
  browser: Browser;
  appUrl: string;
  apiUrl: string;
  wsPort: number;
  /** The built app's folder. */
  out: string;
  /** The folder the app was built from. */
  appRoot: string;
}

export interface FreshPage {
  context: BrowserContext;
  page: Page;
  throttle(rate: number): Promise<void>;
}

/**
 * Marks when a page is drawn: the first frame done after its marker holds (checked every frame
 * until the home is drawn), with the launch picture gone. The page hands the time since navigation start to `__benchDrawn`.
 */
const DRAW_PROBE = `(() => {
  const drawn = {};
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
      if (drawn[name] !== undefined || launch || !mark()) continue;
      drawn[name] = 0;
      requestAnimationFrame(() => setTimeout(() => {
        drawn[name] = performance.now();
        window.__benchDrawn(name, drawn[name]);
      }));
    }
    // Once the home is drawn nothing is left to mark: the probe stops, so it costs the
    // figures measured later nothing.
    if (drawn.home === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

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

export async function freshPage(env: Env): Promise<FreshPage> {
  const context = await env.browser.newContext(PHONE);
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

/** Milliseconds since navigation start at the first frame done after page `name` was drawn. */
export function drawnAt(page: Page, name: string, timeout = 60_000): Promise<number> {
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
export async function signedInPage(env: Env): Promise<FreshPage> {
  const fresh = await freshPage(env);
  const stored = await token(env.apiUrl);
  await fresh.page.addInitScript((value) => {
    if (!localStorage.getItem('token')) localStorage.setItem('token', value);
  }, stored);
  return fresh;
}

export async function openPatients(page: Page): Promise<void> {
  await page.locator(`${HOME}:visible`).waitFor({ timeout: 60_000 });
  await page.locator(`${HOME}:visible`).getByText('患者管理', { exact: true }).first().click();
  await page.locator(`${LIST}:visible tbody tr`).first().waitFor({ timeout: 60_000 });
}

const staticCopies = new WeakMap<Env, Promise<string>>();

/**
 * The drawn sign-in page's markup and styles as one static file with no script, beside the app:
 * the floor of the start. Made once per bench run; its address.
 */
export function staticCopy(env: Env): Promise<string> {
  let copy = staticCopies.get(env);
  if (!copy) {
    copy = (async () => {
      const { context, page } = await freshPage(env);
      await page.goto(env.appUrl);
      await drawnAt(page, 'login');
      await page.locator(`${LOGIN}`).waitFor();
      await page.waitForFunction(() => !document.querySelector('#app[data-first-paint]'));
      const html = await page.evaluate(() => {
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
      await context.close();
      writeFileSync(join(env.out, 'bench-floor.html'), html);
      return env.appUrl.replace(/index\.html$/, 'bench-floor.html');
    })();
    staticCopies.set(env, copy);
  }
  return copy;
}

/** Builds the app at `appRoot`, starts the stand-in and a browser, and ends them after `work`. */
export async function withApp<T>(appRoot: string, work: (env: Env) => Promise<T>): Promise<T> {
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
      wsPort,
      out,
      appRoot,
    });
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    backend.kill('SIGTERM');
    rmSync(out, { recursive: true, force: true });
  }
}
