/*
 * Plays one doctor's chat through the phone's pages while a second client, connected straight to
 * the messaging port, answers as the patient. The backend, the phone and the patient client are
 * started once and shared, and the cases must run in the order written, because each starts from
 * the screen and connection the one before it left. The second case attaches the listeners that
 * fill the lists of sockets and frames, which it and the text case read. The last case looks again
 * for messages sent by the earlier ones.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { encodePng } from '../../server/src/png';
import { startBackend, type Backend } from './support/backend';
import { PatientApp, type Frame } from './support/patientApp';
import { openPhone, type Phone } from './support/browser';
import { gone, seen, shownPage, toast, until } from './support/expect';
import { ORDINARY_DOCTOR, signIn } from './support/session';

interface Partner {
  id: number;
  name: string;
}

let backend: Backend;
let phone: Phone;
let doctor: { id: number; name: string };
let partner: Partner;
let patient: PatientApp;
/** What the app's own sockets did, as the browser saw it. */
const sockets: string[] = [];
const framesSent: string[] = [];

// Sign-in comes before the storage is read, since the doctor's id and the token for the friends
// request are taken from it. The patient client needs the partner's id, so it connects last.
beforeAll(async () => {
  backend = await startBackend();
  phone = await openPhone();
  await signIn(phone, ORDINARY_DOCTOR);
  const stored = await phone.storage();
  doctor = JSON.parse(stored.userInfo) as typeof doctor;
  const answer = await fetch(`${backend.url}/api-im/user/userFriend?userId=${doctor.id}`, {
    headers: { authorization: stored.token },
  });
  // Index 1, because the first entry is the doctor's own: the first case checks that row 0 carries
  // the doctor's name and row 1 this partner's. Later cases open the chat by tapping row 1, so the
  // two must stay the same person.
  partner = ((await answer.json()) as Partner[])[1];
  patient = new PatientApp(partner.id, inject('wsPort'));
  await patient.connect();
});
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before a variable was
  // assigned. The clients close before the backend they are connected to.
  patient?.close();
  await phone?.close();
  await backend?.stop();
});

/**
 * Counts the user's open sockets as the backend sees them, which tells a real connection or close
 * apart from what the page merely shows.
 */
const connections = async (userId: number) =>
  (await backend.test<{ connections: number }>(`/messaging/connections?userId=${userId}`)).connections;

/**
 * A function, since the phone exists only once beforeAll has run.
 */
const chat = () => shownPage(phone.page, 'pages/chat/consult');
const list = () => shownPage(phone.page, 'pages/chat/index');

/**
 * Returns once the text stands in one of the doctor's own rows. That alone does not prove
 * delivery, so callers also ask the patient client whether it arrived.
 */
async function send(text: string): Promise<void> {
  await chat().locator('.consult__input').fill(text);
  await chat().getByRole('button', { name: '发送' }).click();
  await seen(chat().locator('.consult__row--mine .consult__bubble', { hasText: text }));
}

describe('messages tab and consultation chat', () => {
  it('lists the partners with the own row under the doctor’s name', async () => {
    await phone.page.locator('.van-tabbar-item:visible', { hasText: '消息' }).click();
    await seen(list().locator('.partners__row'));
    const names = await list().locator('.partners__name').allTextContents();
    expect(names[0]).toBe(doctor.name);
    expect(names[1]).toBe(partner.name);
    const avatar = list().locator('img.partners__avatar').nth(1);
    // The natural width stays 0 until the picture has loaded, so this fails for an avatar that has
    // a place in the row but no image.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  it('opens the chat with its history and connects', async () => {
    // Attached before the row is tapped: the browser reports a socket only at the moment it opens,
    // and a later listener would miss it and its first frames.
    phone.page.on('websocket', (socket) => {
      sockets.push(socket.url());
      socket.on('framesent', (frame) => framesSent.push(String(frame.payload)));
    });
    // Left unawaited so that the wait is already running when the tap sends the request.
    const history = phone.page.waitForRequest((request) => request.url().includes('/api-im/message/list'));
    await list().locator('.partners__row').nth(1).click();
    await seen(chat().locator('.title-bar', { hasText: partner.name }));
    expect((await history).url()).toBe(
      `${backend.url}/api-im/message/list?chatId=${partner.id}&chatType=0&fromId=${doctor.id}&pageNo=1`,
    );
    await seen(toast(phone.page, '连接成功'));
    await seen(chat().locator('.consult__row--partner .consult__bubble').first());
    await until(async () => (await connections(doctor.id)) === 1, 'the doctor’s connection');
    expect(sockets).toHaveLength(1);
    // The access token goes with the id: the messaging service takes no one on an id alone.
    const accessToken = (await phone.storage()).token.split(' ').pop();
    expect(sockets[0]).toMatch(
      new RegExp(
        `^ws://127\\.0\\.0\\.1:${inject('wsPort')}/?\\?userId=${doctor.id}&access_token=${accessToken}$`,
      ),
    );
    await until(async () => framesSent.includes('{"code":"0"}'), 'a heartbeat');
  });

  it('carries texts both ways', async () => {
    await send('您好，今天的药按时吃了吗？');
    // Heartbeats carry code "0" and are filtered out here. The expected list below has a single
    // entry, so it also checks that the text went out once, and comparing key arrays checks the
    // order of the keys too.
    const sentChat = framesSent
      .map((text) => JSON.parse(text) as Frame)
      .filter((frame) => frame.code === '2');
    expect(sentChat.map((frame) => Object.keys(frame))).toEqual([['code', 'message']]);
    expect(Object.keys(sentChat[0].message ?? {})).toEqual([
      'username',
      'avatar',
      'id',
      'type',
      'content',
      'mine',
      'fromid',
      'timestamp',
    ]);
    expect(sentChat[0].message).toMatchObject({ id: partner.id, fromid: doctor.id, type: 0, mine: true });
    expect(await patient.received((c) => c === '您好，今天的药按时吃了吗？')).toBeTruthy();
    // Delivered: it turns plain at the look shortly after the send, well before the 15 s round.
    const own = chat().locator('.consult__row--mine', { hasText: '您好，今天的药按时吃了吗？' });
    await gone(own.locator('.consult__sending'), 5000);
    patient.say('吃过了，谢谢医生提醒！', doctor.id);
    await seen(
      chat().locator('.consult__row--partner .consult__bubble', { hasText: '吃过了，谢谢医生提醒！' }),
    );
  });

  it('sends a picture from the album over a fresh connection', async () => {
    // Both waits start before the button is tapped and are awaited later, so neither event can
    // slip by.
    const chooser = phone.page.waitForEvent('filechooser');
    const upload = phone.page.waitForRequest((request) => request.url().includes('/api-im/imfile/upload'));
    await chat().getByRole('button', { name: '图片' }).click();
    // The red value grows with x and peaks at 59 * 4 = 236, inside a byte. The width of 60 is what
    // the shown picture is measured against at the end of this case.
    const png = encodePng(60, 40, (x) => [x * 4, 120, 200]);
    await (await chooser).setFiles({ name: 'record.png', mimeType: 'image/png', buffer: png });
    const sent = await upload;
    expect(sent.url()).toBe(`${backend.url}/api-im/imfile/upload`);
    expect(sent.method()).toBe('POST');
    expect(await sent.headerValue('authorization')).toBe((await phone.storage()).token);
    // The stand-in refuses any field but "file", so the picture arriving below also checks its name.
    expect(await sent.headerValue('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const content = await patient.received((c) => c.startsWith('img:'));
    expect(content).toMatch(new RegExp(`^img:${backend.url}/api-im/imfile/view/[0-9a-f]{32}\\.png$`));
    const picture = chat().locator('.consult__row--mine img.consult__picture').last();
    await seen(picture);
    // Shown from the bytes the app asked with its token: the address alone shows nothing.
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    expect((await fetch(content.slice('img:'.length))).status).toBe(401);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
  });

  it('comes back by itself when the connection is cut', async () => {
    // The picture went over a new connection, so the count must have settled at one before the
    // cut, which is expected to drop exactly one.
    await until(async () => (await connections(doctor.id)) === 1, 'the picture’s connection');
    // The message from the earlier connection has to be gone first, or the wait after the cut
    // would be satisfied by it without any reconnection.
    await gone(toast(phone.page, '连接成功'));
    const cut = await backend.test<{ dropped: number }>('/messaging/drop', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: doctor.id }),
    });
    expect(cut.dropped).toBe(1);
    await seen(toast(phone.page, '连接成功'));
    await until(async () => (await connections(doctor.id)) === 1, 'the new connection');
    await send('网络恢复了');
    expect(await patient.received((c) => c === '网络恢复了')).toBeTruthy();
  });

  it('closes the connection on leaving and shows the whole conversation on return', async () => {
    await chat().locator('.van-nav-bar__left').click();
    await seen(list());
    await until(async () => (await connections(doctor.id)) === 0, 'the connection to close');
    await list().locator('.partners__row').nth(1).click();
    await seen(toast(phone.page, '连接成功'));
    // One text from each side before the cut and one sent after it: the reopened chat must hold
    // them together, whichever connection carried them.
    for (const text of ['您好，今天的药按时吃了吗？', '吃过了，谢谢医生提醒！', '网络恢复了']) {
      await seen(chat().locator('.consult__bubble', { hasText: text }));
    }
    await seen(chat().locator('img.consult__picture'));
  });
});
