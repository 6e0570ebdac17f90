// One chat message appended with 500 shown, against the same at an empty history and against a
// vanilla DOM append of the same markup: the built app in Chromium at 4× CPU slowdown, a fresh
// browser context per run (each the median of three appends), medians of 7 runs. Prints
// figures; never fails.
//
//   npx tsx bench/chat-append.bench.ts [runs=7] [--app <folder of the app to build>]
//
// `chatAppendBench()` is the same for a bench runner that prints several figures.
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { serveFolder } from '../scripts/static-server.mjs';
import { REPO, buildApp, freePort, settled, spread, startBackend, type Spread } from './support';

export type { Spread };

/**
 * The rate sent to setCPUThrottlingRate around the measured appends only; sign-in, navigation and
 * filling the conversation run at rate 1.
 */
const CPU_SLOWDOWN = 4;
/**
 * Counts the first measured message too: the conversation is filled to 499 rows, so the measured
 * appends make rows 500, 501 and 502.
 */
const SHOWN = 500;
/** Appends measured in each fresh run; the run's figure is their median. */
const APPENDS_PER_RUN = 3;
const DOCTOR = { phone: '13800138003', password: 'kangtu123' };

export interface ChatAppendFigures {
  /** The app: one message appended with 500 shown. */
  at500: Spread;
  /** The app: the first message of an empty conversation. */
  atEmpty: Spread;
  /** Plain DOM: one row of the same markup appended after 500. */
  vanilla500: Spread;
}

/** A patient's app: signed in, then a socket straight to the messaging service. */
async function patientSocket(apiUrl: string, wsPort: number, patientId: number): Promise<WebSocket> {
  const signedIn = await fetch(`${apiUrl}/__test/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: patientId }),
  });
  // fetch resolves on an HTTP error status as well, so without this check a refused sign-in would
  // go on to open a socket with no usable token.
  if (!signedIn.ok) throw new Error(`the patient ${patientId} could not sign in`);
  const { access_token: token } = (await signedIn.json()) as { access_token: string };
  const socket = new WebSocket(`ws://127.0.0.1:${wsPort}?userId=${patientId}&access_token=${token}`);
  // Resolves once the socket is open, so a caller may send at once; an error before that rejects
  // and ends the run.
  await new Promise((done, fail) => socket.once('open', done).once('error', fail));
  return socket;
}

/**
 * Shared by all sockets and runs and raised by one per message, so hundreds of messages sent
 * within one millisecond still carry distinct, rising timestamps.
 */
let stamp = Date.now();
function say(socket: WebSocket, from: number, to: number, content: string): void {
  const message = {
    username: 'p',
    avatar: '',
    id: to,
    type: 0,
    content,
    mine: true,
    fromid: from,
    timestamp: ++stamp,
  };
  socket.send(JSON.stringify({ code: '2', message }));
}

/** Records when each socket frame reaches the page, before the app's own handler runs. */
const PAGE_PROBE = `(() => {
  const Native = window.WebSocket;
  window.__frames = [];
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => window.__frames.push(performance.now()));
    }
  };
})();`;

/** Milliseconds from the frame reaching the page to the frame after the new row is drawn. */
async function appendTime(page: Page, send: () => void, rows: number): Promise<number> {
  // The promise is parked on window instead of being returned, because evaluate would wait for a
  // returned promise and the message could then never be sent.
  await page.evaluate((expected) => {
    // Pages left in the document but hidden with display none have no offsetParent, so this picks
    // the message area on screen.
    const area = Array.from(document.querySelectorAll('.consult__messages')).find(
      (element) => (element as HTMLElement).offsetParent !== null,
    )!;
    const frames = (window as unknown as { __frames: number[] }).__frames;
    // The index the next socket frame will get: with 3 frames recorded so far, the measured
    // message's frame is frames[3]. No other frame may come in between, or the time would start
    // from that one.
    const before = frames.length;
    (window as unknown as { __appended: Promise<number> }).__appended = new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        // The expected count is the total after the append, so mutations that come before the row
        // is in are passed over.
        if (area.querySelectorAll('.consult__row').length < expected) return;
        observer.disconnect();
        // The animation frame callback runs before the browser lays out and paints, and the
        // timeout queued in it runs after, so the time includes drawing the row.
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - frames[before])));
      });
      observer.observe(area, { childList: true, subtree: true });
    });
  }, rows);
  send();
  return page.evaluate(() => (window as unknown as { __appended: Promise<number> }).__appended);
}

/** The same row markup appended after `count` rows by hand. */
function vanillaTime(page: Page, count: number): Promise<number> {
  return page.evaluate(async (shown) => {
    // A row the app itself rendered, so the plain append carries the same elements, classes and
    // text as a real message.
    const sample = document.querySelector('.consult__row--partner')!.outerHTML;
    // A shallow clone keeps the class, and with it the styles, but none of the rows.
    const host = document.querySelector('.consult__messages')!.cloneNode(false) as HTMLElement;
    host.removeAttribute('style');
    host.style.cssText = 'position:absolute;left:0;top:0;width:100%;background:#f8f8f8';
    host.innerHTML = sample.repeat(shown);
    document.body.append(host);
    // Lets the 500 prepared rows be laid out and drawn first, so that their cost stays out of the
    // measured time.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    const started = performance.now();
    const row = document.createElement('div');
    row.innerHTML = sample;
    host.append(row.firstElementChild!);
    // Reading the height forces the layout to be done here, inside the timed stretch.
    void host.offsetHeight;
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    const spent = performance.now() - started;
    host.remove();
    return spent;
  }, count);
}

/**
 * One fresh context from sign-in to close. The busy conversation is measured first, then the plain
 * append in that same page, then one append in each quiet conversation; every time is in
 * milliseconds.
 */
async function oneRun(browser: Browser, appUrl: string, apiUrl: string, wsPort: number) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // Must be added before the navigation, so that the app's scripts find the wrapped WebSocket when
  // they connect.
  await page.addInitScript(PAGE_PROBE);
  await page.goto(appUrl);
  await page.getByPlaceholder('请输入手机号').fill(DOCTOR.phone);
  await page.getByPlaceholder('请输入密码').fill(DOCTOR.password);
  await page.getByText('同意', { exact: true }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('section[data-page="pages/index/index"]:visible').waitFor();
  const stored = await page.evaluate(() => ({ token: localStorage.token, user: localStorage.userInfo }));
  const doctorId = (JSON.parse(stored.user) as { id: number }).id;
  const partners = (await (
    await fetch(`${apiUrl}/api-im/user/userFriend?userId=${doctorId}`, {
      headers: { authorization: stored.token },
    })
  ).json()) as { id: number }[];
  const busy = partners[1];
  // Conversations without history sort last.
  const quiet = partners.slice(-APPENDS_PER_RUN);

  const chat = page.locator('section[data-page="pages/chat/consult"]:visible');
  const list = page.locator('section[data-page="pages/chat/index"]:visible');
  const toast = page.locator('.van-toast', { hasText: '连接成功' });
  const open = async (id: number): Promise<void> => {
    if (!(await list.isVisible()))
      await page.locator('.van-tabbar-item:visible', { hasText: '消息' }).click();
    // The list sorts by the latest message: find the row anew.
    const order = (await (
      await fetch(`${apiUrl}/api-im/user/userFriend?userId=${doctorId}`, {
        headers: { authorization: stored.token },
      })
    ).json()) as { id: number }[];
    // An earlier connection's toast has to be gone before the click, or the wait for the toast
    // below would be met by the old one and not by this opening.
    await toast.waitFor({ state: 'hidden' });
    await list
      .locator('.partners__row')
      .nth(order.findIndex((p) => p.id === id))
      .dispatchEvent('click');
    await toast.waitFor();
    await chat.waitFor();
  };
  const leave = async (): Promise<void> => {
    await chat.locator('.van-nav-bar__left').click();
    await list.waitFor();
  };
  const cdp = await context.newCDPSession(page);
  // Sorts a copy and takes the upper middle: index 1 of three values, index 2 of four.
  const middle = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

  // 500 shown: the history, then live messages up to 499, then the ones measured.
  await open(busy.id);
  const busySocket = await patientSocket(apiUrl, wsPort, busy.id);
  const history = await chat.locator('.consult__row').count();
  // With 20 rows of history, n runs from 20 to 498 and 479 messages are sent, which makes 499
  // rows. The wait below uses a zero-based index, so nth(498) is row 499.
  for (let n = history; n < SHOWN - 1; n++) say(busySocket, busy.id, doctorId, `消息 ${n}`);
  await chat
    .locator('.consult__row')
    .nth(SHOWN - 2)
    .waitFor();
  await settled(page);
  // Slowed only now, so that filling the conversation is quick and the rate covers just the
  // measured appends and the plain one after them.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const at500: number[] = [];
  for (let n = 0; n < APPENDS_PER_RUN; n++) {
    at500.push(
      await appendTime(page, () => say(busySocket, busy.id, doctorId, `第${SHOWN + n}条`), SHOWN + n),
    );
    // Work left over from one append would otherwise be counted in the next.
    await settled(page);
  }
  const vanilla500 = await vanillaTime(page, SHOWN);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  busySocket.close();

  // Empty: conversations without history, after the same warm-up of the page.
  const atEmpty: number[] = [];
  // The most rows any quiet conversation showed before its message; anything but 0 means the empty
  // figure was not taken at an empty history, and the caller prints a note.
  let empty = 0;
  // Each conversation serves for one append, as it is no longer empty afterwards. The backend is
  // shared by the runs, so a later run finds these moved up the list and takes others from its
  // end.
  for (const partner of quiet) {
    await leave();
    await open(partner.id);
    const socket = await patientSocket(apiUrl, wsPort, partner.id);
    empty = Math.max(empty, await chat.locator('.consult__row').count());
    await settled(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    atEmpty.push(await appendTime(page, () => say(socket, partner.id, doctorId, '第一条'), 1));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    socket.close();
  }
  await context.close();
  return { at500: middle(at500), atEmpty: middle(atEmpty), vanilla500, emptyShown: empty };
}

/**
 * Builds the app and starts the servers and browser once for all runs. Resolves to undefined,
 * before anything is built, when no Chromium is found; an error in a run passes to the caller
 * after the clean-up.
 */
export async function chatAppendBench(
  options: { runs?: number; appRoot?: string } = {},
): Promise<ChatAppendFigures | undefined> {
  const runs = options.runs ?? 7;
  const executablePath = findChromium();
  if (!executablePath) {
    console.info('no Chromium found: set CHROMIUM_PATH');
    return undefined;
  }
  // The API and socket ports are chosen before the build because the build takes them as
  // arguments.
  const [apiPort, wsPort, appPort] = [await freePort(), await freePort(), await freePort()];
  const out = buildApp(options.appRoot ?? REPO, apiPort, wsPort);
  const backend = await startBackend(apiPort, wsPort);
  const server: Server = await serveFolder(out, appPort);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const figures = { at500: [] as number[], atEmpty: [] as number[], vanilla500: [] as number[] };
  try {
    for (let run = 0; run < runs; run++) {
      const result = await oneRun(
        browser,
        `http://127.0.0.1:${appPort}/index.html`,
        `http://127.0.0.1:${apiPort}`,
        wsPort,
      );
      if (result.emptyShown !== 0)
        console.info(`note: the quiet conversation showed ${result.emptyShown} rows`);
      figures.at500.push(result.at500);
      figures.atEmpty.push(result.atEmpty);
      figures.vanilla500.push(result.vanilla500);
    }
  } finally {
    // The browser goes first because server.close calls back only once its open connections have
    // ended; the folder is deleted after nothing serves it any more.
    await browser.close();
    await new Promise((done) => server.close(done));
    backend.kill('SIGTERM');
    rmSync(out, { recursive: true, force: true });
  }
  return {
    at500: spread(figures.at500),
    atEmpty: spread(figures.atEmpty),
    vanilla500: spread(figures.vanilla500),
  };
}

/**
 * A median of 12.34 with a range of 11 to 15.96 prints as 12.3 ms (11.0–16.0), padded so that the
 * lines align.
 */
function line(label: string, figure: Spread): string {
  return `${label.padEnd(34)} ${figure.median.toFixed(1).padStart(6)} ms  (${figure.min.toFixed(1)}–${figure.max.toFixed(1)})`;
}

// True only when this module is the script being run; importing it for chatAppendBench starts
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const appAt = args.indexOf('--app');
  const appRoot = appAt >= 0 ? resolve(args[appAt + 1]) : undefined;
  // The first all-digit argument that does not directly follow --app: "--app 2 5" builds the
  // folder 2 and does 5 runs. With no such argument it is 7.
  const runs = Number(args.find((arg, i) => /^\d+$/.test(arg) && args[i - 1] !== '--app') ?? 7);
  const figures = await chatAppendBench({ runs, appRoot });
  if (figures) {
    console.info(line(`chat: append at ${SHOWN} shown`, figures.at500));
    console.info(line('chat: append at an empty history', figures.atEmpty));
    console.info(line(`vanilla DOM: append at ${SHOWN}`, figures.vanilla500));
    // Ratios of the medians: 24 ms against 20 ms prints 1.20×. The goals are only printed beside
    // them; nothing is compared or failed here.
    console.info(
      `ratio at ${SHOWN} / empty: ${(figures.at500.median / figures.atEmpty.median).toFixed(2)}× (goal ≤ 1.2×); ` +
        `at ${SHOWN} / vanilla: ${(figures.at500.median / figures.vanilla500.median).toFixed(2)}× (goal ≤ 1.3×)`,
    );
  }
}
