// One chat message arriving with 500 in the history, against the same at an empty history and
// against a plain DOM append. Each of the three is taken in a fresh context of its own, prepared
// alike, so that none meets a page the others warmed: signed in, one message received in another
// conversation, then the measured conversation opened (its history from the server's answer, 499
// messages or none), the avatar of its partner loaded, idle. The three are taken in turns. The
// app's time runs from the socket frame's `MessageEvent.timeStamp` to the first frame done after
// the new row is in the page. The floor, in the same state as the app at 500: the last partner
// row's markup cloned, its text set, appended in one fragment to the same container, the same
// frame waited for; started at a random point of a frame. Every step in the page has a time
// limit, so a stuck run fails the figure with the step it stuck in.
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { CPU_SLOWDOWN, DOCTOR, PHONE, type Env } from '../app';
import type { Figure } from '../figure';
import { settled, spread } from '../support';

const SHOWN = 500;
const CHAT = 'section[data-page="pages/chat/consult"]:visible';

type Message = Record<string, unknown>;

async function patientToken(env: Env, patientId: number): Promise<string> {
  const signedIn = await fetch(`${env.apiUrl}/__test/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: patientId }),
  });
  if (!signedIn.ok) throw new Error(`the patient ${patientId} could not sign in`);
  return ((await signedIn.json()) as { access_token: string }).access_token;
}

/** A patient's app: signed in, then a socket straight to the messaging service. */
async function patientSocket(env: Env, patientId: number): Promise<WebSocket> {
  const token = await patientToken(env, patientId);
  const socket = new WebSocket(`ws://127.0.0.1:${env.wsPort}?userId=${patientId}&access_token=${token}`);
  await new Promise((done, fail) => socket.once('open', done).once('error', fail));
  return socket;
}

/** The patient sets `picture` as their avatar, as their own app does: their messages carry it. */
async function setAvatar(env: Env, patientId: number, picture: Blob): Promise<void> {
  const form = new FormData();
  form.append('file', picture, 'avatar.png');
  const answer = await fetch(`${env.apiUrl}/api-u/headImg`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await patientToken(env, patientId)}` },
    body: form,
  });
  if (!answer.ok) throw new Error(`the patient ${patientId} could not set an avatar (${answer.status})`);
}

let stamp = 0;
/** A patient's message to `to`, stamped now: after every history message, so it is shown last. */
function say(socket: WebSocket, from: number, to: number, content: string): void {
  const message = {
    username: 'p',
    avatar: '',
    id: to,
    type: 0,
    content,
    mine: true,
    fromid: from,
    timestamp: (stamp = Math.max(stamp + 1, Date.now())),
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

/** How long one measuring step in the page may take before the figure counts as stuck. */
const STEP_MS = 15_000;
/** How long the page waits for the measured row before it gives up. */
const ROW_MS = 10_000;

/** `step`, failed with its name once it has taken longer than `ms`: a stuck page fails the figure. */
async function within<T>(what: string, step: Promise<T>, ms = STEP_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`chat: ${what} did not finish within ${ms} ms`)), ms);
  });
  return Promise.race([step, late]).finally(() => clearTimeout(timer));
}

/** Milliseconds from the event time of the frame carrying `text` to the first frame done after its row is drawn. */
async function appendTime(page: Page, send: () => void, text: string): Promise<number> {
  await within(
    'watching the message area',
    page.evaluate(
      ({ content, rowMs }) => {
        const messages = Array.from(document.querySelectorAll<HTMLElement>('.consult__messages')).find(
          (area) => area.offsetParent !== null,
        );
        if (!messages) throw new Error('no message area is shown');
        const frames = (window as unknown as { __frames: [number, string][] }).__frames;
        (window as unknown as { __appended: Promise<number> }).__appended = new Promise<number>(
          (done, fail) => {
            const given = setTimeout(() => {
              observer.disconnect();
              fail(new Error(`no row "${content}" at the end of the message area within ${rowMs} ms`));
            }, rowMs);
            const observer = new MutationObserver(() => {
              // New messages come last: the end alone is looked at, so the check costs the page little.
              if (!messages.lastElementChild?.textContent?.includes(content)) return;
              observer.disconnect();
              clearTimeout(given);
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const frame = frames.find(([, data]) => data.includes(content));
                  if (frame) done(performance.now() - frame[0]);
                  else fail(new Error(`the row "${content}" came without a socket frame carrying it`));
                }),
              );
            });
            observer.observe(messages, {
              childList: true,
              subtree: true,
              characterData: true,
            });
          },
        );
      },
      { content: text, rowMs: ROW_MS },
    ),
  );
  send();
  return within(
    `the row "${text}"`,
    page.evaluate(() => (window as unknown as { __appended: Promise<number> }).__appended),
  );
}

/** The floor: the last partner row cloned with the message's text, appended beside it. */
function plainTime(page: Page, text: string): Promise<number> {
  const step = page.evaluate(async (content) => {
    const messages = Array.from(document.querySelectorAll<HTMLElement>('.consult__messages')).find(
      (area) => area.offsetParent !== null,
    );
    const last = Array.from(messages?.querySelectorAll('.consult__row--partner') ?? []).at(-1);
    if (!last?.parentElement) throw new Error('no partner row is shown to copy');
    const container = last.parentElement;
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
  return within('the plain append', step);
}

interface SignedInChat {
  page: Page;
  doctorId: number;
  /** The doctor's partners, in the order the partner list shows them now. */
  partners(): Promise<{ id: number; avatar?: string | null }[]>;
  /** The partner's history answer, as `history` shapes it from the real one. */
  shapeHistory(partner: number, history: (sample: Message[]) => Message[]): Promise<void>;
  /** Opens the chat with the partner from the partner list; the partner's own socket. */
  enter(partner: number): Promise<WebSocket>;
  /** Back from the chat to the partner list. */
  leave(): Promise<void>;
  /** Idle, each frame's work done; failed if the page does not get there. */
  settle(): Promise<void>;
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** A fresh context, the doctor signed in by the form. */
async function signedInChat(env: Env): Promise<SignedInChat> {
  const context = await env.browser.newContext(PHONE);
  context.setDefaultTimeout(STEP_MS);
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
    ).json()) as { id: number; avatar?: string | null }[];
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
    settle: () => within('settling', settled(page)),
    throttle: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })),
    async close() {
      for (const socket of sockets) socket.close();
      await context.close();
    },
  };
}

/** The partners every run uses, fixed at the first: the list's order changes as messages come. */
interface Cast {
  /** The conversation whose history is made 499 long. */
  busy: number;
  /** The conversation each context warms up in before the one it measures. */
  warmUp: number;
  /** Conversations without history, one for each run. */
  quiet: number[];
  /** The address of the avatar each measured partner's messages carry. */
  avatars: Map<number, string>;
}

/**
 * The partners of the runs. The quiet ones get the busy partner's avatar, so that the message
 * measured at an empty history draws the same row, picture and all, as the one at 500.
 */
async function castOf(env: Env, runs: number): Promise<Cast> {
  const chat = await signedInChat(env);
  try {
    const partners = await chat.partners();
    // The first is the doctor's own conversation; conversations without history sort last.
    const [busy, warmUp] = partners.slice(1, 3);
    const quiet = partners
      .slice(3)
      .reverse()
      .slice(0, runs)
      .map((p) => p.id);
    if (quiet.length < runs)
      throw new Error(`chat: ${quiet.length} conversations without history for ${runs} runs`);
    if (!busy.avatar) throw new Error('chat: the busy partner has no avatar to lend');
    const picture = await (await fetch(`${env.apiUrl}${busy.avatar}`)).blob();
    for (const id of quiet) await setAvatar(env, id, picture);
    const avatars = new Map(
      (await chat.partners()).filter((p) => p.avatar).map((p) => [p.id, `${env.apiUrl}${p.avatar}`]),
    );
    return { busy: busy.id, warmUp: warmUp.id, quiet, avatars };
  } finally {
    await chat.close();
  }
}

/**
 * A fresh context as every figure starts from: signed in, one message received in another
 * conversation (the live message's code has run once), back to the partner list, then into the
 * measured conversation, idle, at 4× slower. Nothing else of the bench has run in the page.
 */
async function measuredChat(
  env: Env,
  cast: Cast,
  partner: number,
  history?: number,
): Promise<{ chat: SignedInChat; socket: WebSocket }> {
  const chat = await signedInChat(env);
  try {
    if (history) await chat.shapeHistory(partner, (sample) => historyOf(sample, history));
    const warmSocket = await chat.enter(cast.warmUp);
    const warm = `热身${Date.now()}`;
    say(warmSocket, cast.warmUp, chat.doctorId, warm);
    await chat.page.locator(`${CHAT} .consult__row`, { hasText: warm }).waitFor();
    await chat.settle();
    await chat.leave();
    const socket = await chat.enter(partner);
    const rows = chat.page.locator(`${CHAT} .consult__row`);
    if (history) await rows.nth(history - 1).waitFor();
    else if (await rows.count()) throw new Error(`the quiet conversation ${partner} has a history`);
    // The avatar's picture in the page's cache, as the history's rows have it at 500.
    await within(
      'loading the avatar',
      chat.page.evaluate(async (address) => {
        const picture = new Image();
        picture.src = address;
        await picture.decode();
        (window as unknown as { __avatar: HTMLImageElement }).__avatar = picture;
      }, cast.avatars.get(partner)!),
    );
    await chat.settle();
    await chat.throttle(CPU_SLOWDOWN);
    return { chat, socket };
  } catch (error) {
    await chat.close();
    throw error;
  }
}

type Kind = 'at500' | 'plain500' | 'atEmpty';

/**
 * One figure in a context of its own, prepared alike: the plain floor too meets the page as the
 * app's message does, with nothing appended since it was opened.
 */
async function measureOne(env: Env, cast: Cast, kind: Kind, quiet: number): Promise<number> {
  const partner = kind === 'atEmpty' ? quiet : cast.busy;
  const { chat, socket } = await measuredChat(env, cast, partner, kind === 'atEmpty' ? 0 : SHOWN - 1);
  try {
    const text = kind === 'atEmpty' ? '第一条' : `第${SHOWN}条`;
    if (kind === 'plain500') return await plainTime(chat.page, text);
    return await appendTime(chat.page, () => say(socket, partner, chat.doctorId, text), text);
  } finally {
    await chat.close();
  }
}

const KINDS: Kind[] = ['at500', 'atEmpty', 'plain500'];

export const chat: Figure = {
  name: 'chat',
  async measure(env, runs) {
    const cast = await castOf(env, runs);
    const results: Record<Kind, number>[] = [];
    for (let run = 0; run < runs; run++) {
      // Taken in turns, so that a trend of the machine's load falls on each alike.
      const taken = {} as Record<Kind, number>;
      for (let i = 0; i < KINDS.length; i++) {
        const kind = KINDS[(run + i) % KINDS.length];
        taken[kind] = await measureOne(env, cast, kind, cast.quiet[run]);
      }
      results.push(taken);
    }
    // Each run's own figures, for the spread of the empty history's time beside the others.
    const listed = (kind: Kind) => results.map((r) => r[kind].toFixed(0)).join(', ');
    console.info(
      `chat: at an empty history ${listed('atEmpty')} ms; at ${SHOWN} ${listed('at500')} ms; plain ${listed('plain500')} ms`,
    );
    const empty = spread(results.map((r) => r.atEmpty));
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
        floor: empty,
        floorName: 'the app at an empty history',
        goal: 1.2,
      },
    ];
  },
};
