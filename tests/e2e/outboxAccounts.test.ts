// A refused registration waits as 被退回 until the doctor corrects it; waiting records belong to the
// doctor who saved them, across sign-outs and another doctor's sign-in.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Route } from 'playwright-core';
import { phoneToday } from './support/browser';
import { pickDay } from './support/calendar';
import { gone, seen, shownPage, until } from './support/expect';
import { FOLLOW_UP_DOCTOR, ORDINARY_DOCTOR, signIn, useSignedInSession } from './support/session';

const session = useSignedInSession(ORDINARY_DOCTOR);

const PRI_ID = 3;
const DETAIL = 'pages/toucher/toucherInfo';
const OUTBOX = 'pages/mine/outbox';
const MINE = 'pages/mine/index';
const ADD_PATH = '/api-pa/patientEpSurveyRecordAdd';

const page = () => session.phone.page;
const detail = () => shownPage(page(), DETAIL);
const form = () => detail().locator('.contact-form');
/**
 * `:visible` leaves out dialogs that are in the document but not shown.
 */
const dialog = () => page().locator('.van-dialog:visible');

/** The ordinary doctor's contacts of the patient with this name, as the stand-in holds them. */
async function contactsOnServer(name: string, token: string): Promise<unknown[]> {
  const response = await fetch(
    `${session.backend.url}/api-pa/patientEpSurveyRecords?priId=${PRI_ID}&start=1&length=100`,
    { headers: { Authorization: token } },
  );
  const { data } = (await response.json()) as { data: { contactName: string }[] };
  return data.filter((row) => row.contactName === name);
}

async function openForm(): Promise<void> {
  await session.phone.open(`#/${DETAIL}?priId=${PRI_ID}`);
  await seen(detail().locator('tbody tr').first());
  await detail().getByLabel('登记密接').click();
  await seen(form().getByPlaceholder('请输入登记号'));
  // `fillContact` leaves the ID type alone, so the form must have set it before anything is saved.
  // `inputValue` reads the value once, which is why it is polled until it is no longer empty.
  await until(
    async () => (await form().locator('input[name="contactIdType"]').inputValue()) !== '',
    'the dictionaries',
  );
}

/**
 * Expects the form to be open and its ID type to be set. The day is today as the phone counts it,
 * passed as the day of the month.
 */
async function fillContact(name: string, idNo: string): Promise<void> {
  await form().getByPlaceholder('请输入登记号').fill('8802');
  await form().getByPlaceholder('请输入姓名').fill(name);
  await form().getByPlaceholder('请输入证件号码 8~18位').fill(idNo);
  await pickDay(detail(), '请选择日期', phoneToday().getDate());
}

/** Requests of the path get no answer. */
async function cutOff(path: string): Promise<() => Promise<void>> {
  // Exact pathname, so the other requests on the page, sign-in included, still go through.
  const matches = (url: URL): boolean => url.pathname === path;
  const handler = (route: Route): Promise<void> => route.abort('internetdisconnected');
  await page().route(matches, handler);
  return () => page().unroute(matches, handler);
}

async function openOutboxFromMine(): Promise<void> {
  await session.phone.open(`#/${MINE}`);
  await shownPage(page(), MINE).getByText('待上传', { exact: true }).click();
  await seen(shownPage(page(), OUTBOX));
}

/** A contact with an ID number the stand-in refuses, saved offline, then sent and shown refused in 待上传. */
async function refusedInOutbox(name: string, idNumber: string): Promise<Locator> {
  await openForm();
  await fillContact(name, idNumber);
  await session.phone.context.setOffline(true);
  await form().getByRole('button', { name: '保存' }).click();
  await gone(form());
  await session.phone.context.setOffline(false);
  await openOutboxFromMine();
  const item = shownPage(page(), OUTBOX).locator('.outbox__item').first();
  await seen(item.getByText('被退回'));
  return item;
}

describe('refused and waiting records', () => {
  afterEach(() => session.phone.context.setOffline(false));

  it('shows a refused contact as 被退回 with the reason, and sends it corrected from the form', async () => {
    const item = await refusedInOutbox('退回密接', 'ABCD-1234');
    expect(await item.textContent()).toContain('密接登记');
    expect(await item.locator('.outbox__reason').textContent()).toBe('证件号码不正确');

    // Never tried again by itself.
    const tries = () => session.phone.apiRequests.filter((r) => r.url().endsWith(ADD_PATH)).length;
    const before = tries();
    await session.phone.context.setOffline(true);
    await session.phone.context.setOffline(false);
    await seen(item.getByText('被退回'));
    expect(tries()).toBe(before);

    // The form must come back with the values that were refused, so the doctor changes only the
    // wrong one.
    await item.getByRole('button', { name: '修改后重发' }).click();
    await seen(form().getByPlaceholder('请输入登记号'));
    expect(await form().getByPlaceholder('请输入姓名').inputValue()).toBe('退回密接');
    expect(await form().getByPlaceholder('请输入证件号码 8~18位').inputValue()).toBe('ABCD-1234');
    await form().getByPlaceholder('请输入证件号码 8~18位').fill('370102198801015679');
    // The form was opened anew from the outbox, so the ID type has to be waited for again before
    // saving.
    await until(
      async () => (await form().locator('input[name="contactIdType"]').inputValue()) !== '',
      'the dictionaries',
    );
    await form().getByRole('button', { name: '保存' }).click();
    await gone(form());
    const { token } = await session.phone.storage();
    expect(await contactsOnServer('退回密接', token)).toHaveLength(1);

    await openOutboxFromMine();
    // An empty outbox shows that the corrected save took the place of the refused record and did
    // not leave it waiting beside the new one.
    await seen(shownPage(page(), OUTBOX).getByText('暂无待上传的记录'));
  });

  it('offers 删除 for a refused record, after a confirmation', async () => {
    const item = await refusedInOutbox('删除密接', 'ABCD-5678');
    // Two buttons carry the same label: this one belongs to the record, the next to the dialog
    // that asks for confirmation.
    await item.getByRole('button', { name: '删除' }).click();
    await dialog().getByRole('button', { name: '删除' }).click();
    await seen(shownPage(page(), OUTBOX).getByText('暂无待上传的记录'));
  });

  it('keeps waiting records for their doctor over a sign-out and another doctor’s sign-in', async () => {
    // Taken while the first doctor is signed in; it is used at the end to look up that doctor's
    // contacts.
    const { token } = await session.phone.storage();
    // Only the registration path is blocked. The phone stays online, so signing out works while
    // the record has to wait.
    const reconnect = await cutOff(ADD_PATH);
    await openForm();
    await fillContact('待传密接', '370102198801015680');
    await form().getByRole('button', { name: '保存' }).click();
    await gone(form());

    await session.phone.open(`#/${MINE}`);
    await seen(shownPage(page(), MINE).getByText('1条'));
    await shownPage(page(), MINE).getByRole('button', { name: '退出登录' }).click();
    await seen(dialog().getByText('还有1条记录未上传，下次登录后继续上传'));
    await dialog().getByRole('button', { name: '确定' }).click();
    await seen(shownPage(page(), 'pages/login/index'));
    await reconnect();

    // Another doctor on the same phone neither sees nor sends it.
    const sentBefore = session.phone.apiRequests.filter((r) => r.url().endsWith(ADD_PATH)).length;
    await signIn(session.phone, FOLLOW_UP_DOCTOR);
    await openOutboxFromMine();
    await seen(shownPage(page(), OUTBOX).getByText('暂无待上传的记录'));
    expect(session.phone.apiRequests.filter((r) => r.url().endsWith(ADD_PATH)).length).toBe(sentBefore);
    await session.phone.open(`#/${MINE}`);
    await shownPage(page(), MINE).getByRole('button', { name: '退出登录' }).click();
    // The plain question appears here, without the count of waiting records seen at the first
    // sign-out, because this doctor has none.
    await seen(dialog().getByText('确认退出登录?'));
    await dialog().getByRole('button', { name: '确定' }).click();
    await seen(shownPage(page(), 'pages/login/index'));

    // The doctor who saved it signs in again: it goes, once.
    await signIn(session.phone, ORDINARY_DOCTOR);
    // Neither a network change nor a visit to the outbox comes before this wait: signing in has to
    // be enough to send the record.
    await until(
      async () => (await contactsOnServer('待传密接', token)).length > 0,
      'the contact on the stand-in',
    );
    const { token: again } = await session.phone.storage();
    expect(await contactsOnServer('待传密接', again)).toHaveLength(1);
  });
});
