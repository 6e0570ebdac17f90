// The doctor's link goes silent for 30 s (no close, no error) while the patient keeps writing:
// afterwards every patient message shows once, in order, and every doctor text either reached
// the patient or shows "未送达".
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type Backend } from './support/backend';
import { openPhone, type Phone } from './support/browser';
import { seen, shownPage, toast, until } from './support/expect';
import { PatientApp } from './support/patientApp';
import { startSilentLink, type SilentLink } from './support/silentLink';
import { ORDINARY_DOCTOR, signIn } from './support/session';

const SILENT_MS = 30_000;
const AFTERWARDS_MS = 20_000;

let backend: Backend;
let relay: SilentLink;
let phone: Phone;
let patient: PatientApp;
let doctorId: number;
let writing: ReturnType<typeof setInterval> | undefined;

// The link needs the backend's port, and the route to it is set before the phone opens, so the
// app's connection made later passes through it.
beforeAll(async () => {
  // The app's socket goes through a link that the test can silence; the patient's goes straight.
  backend = await startBackend();
  relay = await startSilentLink(backend.socketPort);
  await backend.routeSocket(relay.port);
  phone = await openPhone();
  await signIn(phone, ORDINARY_DOCTOR);
  const stored = await phone.storage();
  doctorId = (JSON.parse(stored.userInfo) as { id: number }).id;
  const answer = await fetch(`${backend.url}/api-im/user/userFriend?userId=${doctorId}`, {
    headers: { authorization: stored.token },
  });
  const partner = ((await answer.json()) as { id: number }[])[1];
  patient = new PatientApp(partner.id, backend.socketPort);
  await patient.connect();
});
afterAll(async () => {
  // Stops the patient's writing when the test failed midway; clearing an undefined timer does
  // nothing.
  clearInterval(writing);
  patient?.close();
  await phone?.close();
  await relay?.close();
  await backend?.stop();
});

const chat = () => shownPage(phone.page, 'pages/chat/consult');
/**
 * Reads the partner's lines in page order. The prefix keeps older history of the same conversation
 * out of the comparison.
 */
const patientLines = async () =>
  (await chat().locator('.consult__row--partner .consult__bubble').allTextContents()).filter((text) =>
    text.startsWith('患者消息'),
  );

async function doctorSays(text: string): Promise<void> {
  await chat().locator('.consult__input').fill(text);
  await chat().getByRole('button', { name: '发送' }).click();
  await seen(chat().locator('.consult__row--mine .consult__bubble', { hasText: text }));
}

it(
  'loses, doubles and reorders nothing when the link goes silent for 30 s',
  async () => {
    await phone.page.locator('.van-tabbar-item:visible', { hasText: '消息' }).click();
    await shownPage(phone.page, 'pages/chat/index').locator('.partners__row').nth(1).click();
    await seen(toast(phone.page, '连接成功'));

    const sent: string[] = [];
    // The list of lines doubles as the expected result: the number comes from its length, so the
    // first line is "患者消息 1", and each line is noted before it is sent.
    const write = (): void => {
      const line = `患者消息 ${sent.length + 1}`;
      sent.push(line);
      patient.say(line, doctorId);
    };
    writing = setInterval(write, 1000);
    // Three lines on the page prove that the path through the link works before it is cut.
    await until(async () => (await patientLines()).length >= 3, 'the first messages to come live');

    relay.cut();
    const doctorTexts = ['医生消息 1', '医生消息 2'];
    // Waits only for the doctor's own bubble, which has to appear even while nothing gets through.
    await doctorSays(doctorTexts[0]);
    // With 5 lines written at the cut, the wait below ends at 7, roughly two seconds later, so the
    // second doctor text goes out deeper in the silence.
    const cutAt = sent.length;
    await until(async () => sent.length >= cutAt + 2, 'the patient to write on');
    await doctorSays(doctorTexts[1]);
    // The 2500 ms stand for the time the steps since the cut have already used, which keeps the
    // whole silence close to 30 s.
    await new Promise((resolve) => setTimeout(resolve, SILENT_MS - 2500));
    relay.restore();
    const back = Date.now();
    // The writer ticks once a second, so it is left running for a second after the link returns to
    // mix a live line with those held up.
    await until(async () => Date.now() - back >= 1000, 'one more message after the link is back');
    clearInterval(writing);
    writing = undefined;

    // What remains of the 20 s counted from the restored link: 6 s after it, 14,000 ms. The
    // patient's lines and the doctor's texts share this one allowance.
    const left = () => AFTERWARDS_MS - (Date.now() - back);
    // Comparing the whole lists makes a lost, doubled or misplaced line fail alike.
    await until(
      async () => JSON.stringify(await patientLines()) === JSON.stringify(sent),
      'every patient message',
      left(),
    );
    expect(await patientLines()).toEqual(sent);
    for (const text of doctorTexts) {
      const failed = chat().locator('.consult__row--mine', { hasText: text }).locator('.consult__failed');
      await until(
        async () => patient.has(text) || (await failed.isVisible()),
        `“${text}” delivered or marked 未送达`,
        Math.max(left(), 0),
      );
    }
  },
  SILENT_MS + AFTERWARDS_MS + 30_000,
);
