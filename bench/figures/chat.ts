// One chat message arriving with 500 in the history, against the same at an empty history and
// against a plain DOM append, each the first message of its conversation in a fresh context: the
// history comes from the server's answer (499 messages), the message from the socket; the empty
// history is another conversation opened after it in the same page. The
// app's time runs from that socket frame's `MessageEvent.timeStamp` to the first frame done
// after the new row is in the page. The floor, in the same page and state: the last shown row's
// markup cloned, its text set from the same message, appended in one fragment to the same
// container, the same frame waited for; started at a random point of a frame.
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { CPU_SLOWDOWN, DOCTOR, PHONE, type Env } from '../app';
import type { Figure } from '../figure';
import { settled, spread } from '../support';

const SHOWN = 500;
const CHAT = 'section[data-page="pages/chat/consult"]:visible';

type Message = Record<string, unknown>;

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

/** Records each socket frame's event time and text, before the app's own handler runs. */
const PAGE_PROBE = `(() => {
  const Native = window.WebSocket;
  window.__frames = [];
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) =>
        window.__frames.push([event.timeStamp, typeof event.data === 'string' ? event.data : '']));
    }
  };
})();`;

/** A history of `count` messages, oldest first, copied from the conversation's own. */
function historyOf(sample: Message[], count: number): Message[] {
  const now = Date.now() - 60_000;
  return Array.from({ length: count }, (_, i) => {
    const message = sample[i % sample.length];
    return { ...message, cid: 1_000_000 + i, content: `消息 ${i}`, timestamp: now - (count - i) * 1000 };
  });
}

/** Milliseconds from the event time of the frame carrying `text` to the first frame done after its row is drawn. */
async function appendTime(page: Page, send: () => void, text: string): Promise<number> {
  await page.evaluate((content) => {
    const messages = Array.from(document.querySelectorAll<HTMLElement>('.consult__messages')).find(
      (area) => area.offsetParent !== null,
    )!;
    const frames = (window as unknown as { __frames: [number, string][] }).__frames;
    (window as unknown as { __appended: Promise<number> }).__appended = new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        // New messages come last: the end alone is looked at, so the check costs the page little.
        if (!messages.lastElementChild?.textContent?.includes(content)) return;
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            const frame = frames.find(([, data]) => data.includes(content))!;
            done(performance.now() - frame[0]);
          }),
        );
      });
      observer.observe(messages, { childList: true, subtree: true, characterData: true });
    });
  }, text);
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

interface SignedInChat {
  page: Page;
  doctorId: number;
  /** The doctor's partners, in the order the partner list shows them now. */
  partners(): Promise<{ id: number }[]>;
  /** The partner's history answer, as `history` shapes it from the real one. */
  shapeHistory(partner: number, history: (sample: Message[]) => Message[]): Promise<void>;
  /** Opens the chat with the partner from the partner list; the partner's own socket. */
  enter(partner: number): Promise<WebSocket>;
  /** Back from the chat to the partner list. */
  leave(): Promise<void>;
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** A fresh context, the doctor signed in by the form. */
async function signedInChat(env: Env): Promise<SignedInChat> {
  const context = await env.browser.newContext(PHONE);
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
  const partners = async () =>
    (await (
      await fetch(`${env.apiUrl}/api-im/user/userFriend?userId=${doctorId}`, {
        headers: { authorization: stored.token },
      })
    ).json()) as { id: number }[];
  const toast = page.locator('.van-toast', { hasText: '连接成功' });
  const list = page.locator('section[data-page="pages/chat/index"]:visible');
  const sockets: WebSocket[] = [];
  const cdp = await context.newCDPSession(page);
  return {
    page,
    doctorId,
    partners,
    async shapeHistory(partner, history) {
      let shaped: Message[] | undefined;
      await page.route(/\/api-im\/message\/list\?/, async (route) => {
        const url = new URL(route.request().url());
        if (url.searchParams.get('chatId') !== String(partner)) return route.continue();
        const answer = (await (await route.fetch()).json()) as { messageList: Message[]; pageNo: number };
        if (!answer.messageList.length) throw new Error(`the partner ${partner} has no history to copy`);
        shaped ??= history(answer.messageList);
        const first = url.searchParams.get('pageNo') === '1';
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ ...answer, messageList: first ? shaped : [] }),
        });
      });
    },
    async enter(partner) {
      if (!(await list.isVisible()))
        await page.locator('.van-tabbar-item:visible', { hasText: '消息' }).click();
      // The list sorts by the latest message: find the row anew.
      const order = await partners();
      await toast.waitFor({ state: 'hidden' });
      await list
        .locator('.partners__row')
        .nth(order.findIndex((p) => p.id === partner))
        .dispatchEvent('click');
      await toast.waitFor();
      await page.locator(CHAT).waitFor();
      const socket = await patientSocket(env, partner);
      sockets.push(socket);
      await toast.waitFor({ state: 'hidden' });
      return socket;
    },
    async leave() {
      await page.locator(`${CHAT} .van-nav-bar__left`).click();
      await list.waitFor();
    },
    throttle: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })),
    async close() {
      for (const socket of sockets) socket.close();
      await context.close();
    },
  };
}

async function chatRun(env: Env): Promise<{ at500: number; atEmpty: number; plain500: number }> {
  const chat = await signedInChat(env);
  const { page, doctorId } = chat;
  const partners = await chat.partners();
  const busy = partners[1].id;
  // Conversations without history sort last.
  const quiet = partners[partners.length - 1].id;
  await chat.shapeHistory(busy, (sample) => historyOf(sample, SHOWN - 1));

  // 500 in the history: the server's answer holds 499, the socket brings the one measured.
  const busySocket = await chat.enter(busy);
  await page
    .locator(`${CHAT} .consult__row`)
    .nth(SHOWN - 2)
    .waitFor();
  await settled(page);
  await chat.throttle(CPU_SLOWDOWN);
  const text = `第${SHOWN}条`;
  const plain500 = await plainTime(page, text);
  await settled(page);
  const at500 = await appendTime(page, () => say(busySocket, busy, doctorId, text), text);
  await chat.throttle(1);

  // An empty history, in the same page after the same warm-up.
  await chat.leave();
  const quietSocket = await chat.enter(quiet);
  const shown = await page.locator(`${CHAT} .consult__row`).count();
  if (shown) console.info(`note: the quiet conversation showed ${shown} rows`);
  await settled(page);
  await chat.throttle(CPU_SLOWDOWN);
  const atEmpty = await appendTime(page, () => say(quietSocket, quiet, doctorId, '第一条'), '第一条');
  await chat.close();
  return { at500, atEmpty, plain500 };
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
