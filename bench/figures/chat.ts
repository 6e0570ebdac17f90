// One chat message arriving with 500 in the history, against the same at an empty history and
// against a plain DOM append. Each is the first message of a fresh context, as a doctor meets it:
// the history comes from the server's answer (499 messages), the message from the socket. The
// app's time runs from that socket frame's `MessageEvent.timeStamp` to the first frame done
// after the new row is in the page. The floor, in the same page and state: the last shown row's
// markup cloned, its text set from the same message, appended in one fragment to the same
// container, the same frame waited for; started at a random point of a frame.
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { CPU_SLOWDOWN, DOCTOR, type Env } from '../app';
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

interface Conversation {
  page: Page;
  doctorId: number;
  partner: number;
  socket: WebSocket;
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A fresh context signed in as the doctor, in the chat with the partner that `pick` chooses
 * from the partner list; `history` shapes the partner's history answer.
 */
async function openConversation(
  env: Env,
  pick: (partners: { id: number }[]) => { id: number },
  history?: (sample: Message[]) => Message[],
): Promise<Conversation> {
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
  const partners = (await (
    await fetch(`${env.apiUrl}/api-im/user/userFriend?userId=${doctorId}`, {
      headers: { authorization: stored.token },
    })
  ).json()) as { id: number }[];
  const partner = pick(partners).id;
  if (history) {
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
  }
  const toast = page.locator('.van-toast', { hasText: '连接成功' });
  await page.locator('.van-tabbar-item:visible', { hasText: '消息' }).click();
  await page
    .locator('section[data-page="pages/chat/index"]:visible .partners__row')
    .nth(partners.findIndex((p) => p.id === partner))
    .dispatchEvent('click');
  await toast.waitFor();
  await page.locator(CHAT).waitFor();
  const socket = await patientSocket(env, partner);
  await toast.waitFor({ state: 'hidden' });
  const cdp = await context.newCDPSession(page);
  return {
    page,
    doctorId,
    partner,
    socket,
    throttle: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })),
    close: async () => {
      socket.close();
      await context.close();
    },
  };
}

async function chatRun(env: Env): Promise<{ at500: number; atEmpty: number; plain500: number }> {
  const text = `第${SHOWN}条`;
  const busy = await openConversation(
    env,
    (partners) => partners[1],
    (sample) => historyOf(sample, SHOWN - 1),
  );
  await busy.page
    .locator(`${CHAT} .consult__row`)
    .nth(SHOWN - 2)
    .waitFor();
  await settled(busy.page);
  await busy.throttle(CPU_SLOWDOWN);
  const plain500 = await plainTime(busy.page, text);
  await settled(busy.page);
  const at500 = await appendTime(busy.page, () => say(busy.socket, busy.partner, busy.doctorId, text), text);
  await busy.close();

  // Conversations without history sort last.
  const quiet = await openConversation(env, (partners) => partners[partners.length - 1]);
  const shown = await quiet.page.locator(`${CHAT} .consult__row`).count();
  if (shown) console.info(`note: the quiet conversation showed ${shown} rows`);
  await settled(quiet.page);
  await quiet.throttle(CPU_SLOWDOWN);
  const atEmpty = await appendTime(
    quiet.page,
    () => say(quiet.socket, quiet.partner, quiet.doctorId, text),
    text,
  );
  await quiet.close();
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
