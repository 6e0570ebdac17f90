// One chat message arriving with 500 shown, against the same at an empty history and against a
// plain DOM append. The app's time runs from the socket frame's `MessageEvent.timeStamp` to the
// first frame done after the new row is in the page. The floor, in the same page and state: the
// last shown row's markup cloned, its text set from the same message, appended in one fragment to
// the same container, the same frame waited for; started at a random point of a frame.
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { CPU_SLOWDOWN, DOCTOR, type Env } from '../app';
import type { Figure } from '../figure';
import { settled, spread } from '../support';

const SHOWN = 500;
/** Appends measured in each fresh run; the run's figure is their median. */
const APPENDS_PER_RUN = 3;

/** A patient's app: signed in, then a socket straight to the messaging service. */
async function patientSocket(env: Env, patientId: number): Promise<WebSocket> {
  const signedIn = await fetch(`${env.apiUrl}/__test/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: patientId }),
  });
  if (!signedIn.ok) throw new Error(`the patient ${patientId} could not sign in`);
  const { access_token: token } = (await signedIn.json()) as { access_token: string };
  const socket = new WebSocket(`ws://127.0.0.1:${env.wsPort}?userId=${patientId}&access_token=${token}`);
  await new Promise((done, fail) => socket.once('open', done).once('error', fail));
  return socket;
}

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

/** Records each socket frame's event time, before the app's own handler runs. */
const PAGE_PROBE = `(() => {
  const Native = window.WebSocket;
  window.__frames = [];
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => window.__frames.push(event.timeStamp));
    }
  };
})();`;

/** Milliseconds from the frame's event time to the first frame done after the new row is drawn. */
async function appendTime(page: Page, send: () => void, rows: number): Promise<number> {
  await page.evaluate((expected) => {
    const messages = Array.from(document.querySelectorAll<HTMLElement>('.consult__messages')).find(
      (area) => area.offsetParent !== null,
    )!;
    const frames = (window as unknown as { __frames: number[] }).__frames;
    const before = frames.length;
    (window as unknown as { __appended: Promise<number> }).__appended = new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        if (messages.querySelectorAll('.consult__row').length < expected) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - frames[before])));
      });
      observer.observe(messages, { childList: true, subtree: true });
    });
  }, rows);
  send();
  return page.evaluate(() => (window as unknown as { __appended: Promise<number> }).__appended);
}

/** The floor: the last partner row cloned with the message's text, appended beside it. */
function plainTime(page: Page, text: string): Promise<number> {
  return page.evaluate(async (content) => {
    const messages = Array.from(document.querySelectorAll<HTMLElement>('.consult__messages')).find(
      (area) => area.offsetParent !== null,
    )!;
    const last = Array.from(messages.querySelectorAll('.consult__row--partner')).at(-1)!;
    const container = last.parentElement!;
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, Math.random() * 16)));
    const started = performance.now();
    const copy = last.cloneNode(true) as HTMLElement;
    copy.querySelector('.consult__bubble')!.textContent = content;
    const fragment = document.createDocumentFragment();
    fragment.append(copy);
    container.append(fragment);
    const took = await new Promise<number>((done) =>
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - started))),
    );
    copy.remove();
    return took;
  }, text);
}

const middle = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

async function chatRun(env: Env): Promise<{ at500: number; atEmpty: number; plain500: number }> {
  const context = await env.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBE);
  await page.goto(env.appUrl);
  await page.getByPlaceholder('请输入手机号').fill(DOCTOR.phone);
  await page.getByPlaceholder('请输入密码').fill(DOCTOR.password);
  await page.getByText('同意', { exact: true }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('section[data-page="pages/index/index"]:visible').waitFor();
  const stored = await page.evaluate(() => ({ token: localStorage.token, user: localStorage.userInfo }));
  const doctorId = (JSON.parse(stored.user) as { id: number }).id;
  const partnersNow = async () =>
    (await (
      await fetch(`${env.apiUrl}/api-im/user/userFriend?userId=${doctorId}`, {
        headers: { authorization: stored.token },
      })
    ).json()) as { id: number }[];
  const partners = await partnersNow();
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
    const order = await partnersNow();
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
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

  // 500 shown: the history, then live messages up to 499, then the ones measured.
  await open(busy.id);
  const busySocket = await patientSocket(env, busy.id);
  const history = await chat.locator('.consult__row').count();
  for (let n = history; n < SHOWN - 1; n++) say(busySocket, busy.id, doctorId, `消息 ${n}`);
  await chat
    .locator('.consult__row')
    .nth(SHOWN - 2)
    .waitFor();
  await toast.waitFor({ state: 'hidden' });
  await settled(page);
  await throttle(CPU_SLOWDOWN);
  const at500: number[] = [];
  const plain500: number[] = [];
  for (let n = 0; n < APPENDS_PER_RUN; n++) {
    const text = `第${SHOWN + n}条`;
    plain500.push(await plainTime(page, text));
    await settled(page);
    at500.push(await appendTime(page, () => say(busySocket, busy.id, doctorId, text), SHOWN + n));
    await settled(page);
  }
  await throttle(1);
  busySocket.close();

  // Empty: conversations without history, after the same warm-up of the page.
  const atEmpty: number[] = [];
  for (const partner of quiet) {
    await leave();
    await open(partner.id);
    const socket = await patientSocket(env, partner.id);
    const shown = await chat.locator('.consult__row').count();
    if (shown) console.info(`note: the quiet conversation showed ${shown} rows`);
    await toast.waitFor({ state: 'hidden' });
    await settled(page);
    await throttle(CPU_SLOWDOWN);
    atEmpty.push(await appendTime(page, () => say(socket, partner.id, doctorId, '第一条'), 1));
    await throttle(1);
    socket.close();
  }
  await context.close();
  return { at500: middle(at500), atEmpty: middle(atEmpty), plain500: middle(plain500) };
}

export const chat: Figure = {
  name: 'chat',
  async measure(env, runs) {
    const results = [];
    for (let run = 0; run < runs; run++) results.push(await chatRun(env));
    const at500 = spread(results.map((r) => r.at500));
    return [
      {
        figure: `chat: one message arriving at ${SHOWN} in the history`,
        app: at500,
        floor: spread(results.map((r) => r.plain500)),
        floorName: `plain DOM append at ${SHOWN}`,
        goal: 1.3,
      },
      {
        figure: `chat: at ${SHOWN} against an empty history`,
        app: at500,
        floor: spread(results.map((r) => r.atEmpty)),
        floorName: 'the app at an empty history',
        goal: 1.2,
      },
    ];
  },
};
