/*
 * Fills one conversation with 90 messages of several lines and checks where the chat is scrolled
 * when it is reopened, when one more message comes and when the reader goes back to the top. The
 * setup signs the doctor in, picks a partner from the friends request and connects a patient
 * client in that partner's name. The patient client writes the messages, and the page is then
 * measured in the browser rather than judged by its markup alone.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackend, type Backend } from './support/backend';
import { PatientApp } from './support/patientApp';
import { openPhone, type Phone } from './support/browser';
import { gone, seen, shownPage, toast } from './support/expect';
import { ORDINARY_DOCTOR, signIn } from './support/session';

/** More than a few blocks of rows, so the older ones skip their drawing while off screen. */
const MESSAGES = 90;
/** Messages of several lines: taller than a guess of their size would be. */
const FILLER = '：今天按时服药了，饭后没有不适，晚上睡得也还好，明天再来复查。'.repeat(3);

let backend: Backend;
let phone: Phone;
let doctorId: number;
let partnerName: string;
let patient: PatientApp;

beforeAll(async () => {
  backend = await startBackend();
  phone = await openPhone();
  await signIn(phone, ORDINARY_DOCTOR);
  const stored = await phone.storage();
  doctorId = (JSON.parse(stored.userInfo) as { id: number }).id;
  const answer = await fetch(`${backend.url}/api-im/user/userFriend?userId=${doctorId}`, {
    headers: { authorization: stored.token },
  });
  // Takes the third entry, so the backend must list at least three friends for this doctor; with
  // fewer, reading the name below throws.
  const partner = ((await answer.json()) as { id: number; name: string }[])[2];
  partnerName = partner.name;
  patient = new PatientApp(partner.id, inject('wsPort'));
  await patient.connect();
});
afterAll(async () => {
  patient?.close();
  await phone?.close();
  await backend?.stop();
});

const chat = () => shownPage(phone.page, 'pages/chat/consult');
const list = () => shownPage(phone.page, 'pages/chat/index');
/**
 * Anchored at the start, so a message that merely contains the text further on does not match. The
 * text enters the pattern unescaped and must hold no characters special to a regular expression.
 */
const bubble = (text: string) => chat().locator('.consult__bubble', { hasText: new RegExp(`^${text}`) });

/** Whether the message area is scrolled to its end and this message shows on screen. */
function atEndShowing(text: string): Promise<boolean> {
  // This function runs inside the page and cannot reach the helpers above, so the wanted text is
  // handed over as an argument and the rows are searched again there.
  return chat().evaluate((section, wanted) => {
    const scroller = section.querySelector('.page__scroll')!;
    const row = Array.from(section.querySelectorAll('.consult__bubble')).find((b) =>
      b.textContent?.startsWith(wanted),
    );
    // A row not drawn yet counts as a plain no, which lets the polling callers ask again.
    if (!row) return false;
    const view = scroller.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    // Pixels left below the visible part. A scroll height of 5000 with 4399.5 scrolled and 600 in
    // view leaves 0.5; the limit of 2 allows for such fractions.
    const end = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    return end < 2 && box.top >= view.top && box.bottom <= view.bottom;
  }, text);
}

async function openChat(): Promise<void> {
  // On the second opening the list is already in front, and the tab needs no tap.
  if (!(await list().isVisible()))
    await phone.page.locator('.van-tabbar-item:visible', { hasText: '消息' }).click();
  // The list puts the latest conversation first: the partner's row is found by its name.
  const name = phone.page.locator('.partners__name').filter({ hasText: new RegExp(`^${partnerName}$`) });
  // Waits out the message of an earlier opening, which would otherwise pass for the new
  // connection's.
  await gone(toast(phone.page, '连接成功'));
  await list().locator('.partners__row').filter({ has: name }).click();
  await seen(chat());
  await seen(toast(phone.page, '连接成功'));
}

describe('a long conversation', () => {
  it('opens at its last message, keeps the end in view as messages come and shows its start on the way up', async () => {
    await openChat();
    // The conversation may already hold messages, so the counts are taken relative to this number.
    const before = await chat().locator('.consult__row').count();
    for (let n = 0; n < MESSAGES; n++) patient.say(`第${n}条${FILLER}`, doctorId);
    await expect
      .poll(() => chat().locator('.consult__row').count(), { timeout: 30_000 })
      .toBe(before + MESSAGES);
    await chat().locator('.van-nav-bar__left').click();
    await seen(list());

    await openChat();
    await seen(bubble(`第${MESSAGES - 1}条`));
    // The same total after reopening shows that the history brought back each message once.
    expect(await chat().locator('.consult__row').count()).toBe(before + MESSAGES);
    await expect.poll(() => atEndShowing(`第${MESSAGES - 1}条`)).toBe(true);

    patient.say('最新一条', doctorId);
    await seen(bubble('最新一条'));
    await expect.poll(() => atEndShowing('最新一条')).toBe(true);

    await chat().evaluate((section) => section.querySelector('.page__scroll')!.scrollTo({ top: 0 }));
    await expect
      .poll(() =>
        bubble('第0条').evaluate((first) => {
          // The height must be real and the whole bubble must lie on the screen. Rows that were
          // there before this message stand above it, so they have to be few enough to leave it on
          // the first screen.
          const box = first.getBoundingClientRect();
          return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
  });
});
