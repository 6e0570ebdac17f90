// Field work without signal, as a doctor meets it: what was read shows again under the offline
// bar, every page opens from the code kept on the phone, and chat texts typed meanwhile go out in
// order once the link is back — also after the app was closed in between.
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { gone, seen, shownPage, until } from './support/expect';
import { PatientApp } from './support/patientApp';
import { ORDINARY_DOCTOR, signIn, useSession } from './support/session';

const session = useSession({ serviceWorker: true });
let phone: Phone;

const HOME = 'pages/index/index';
const OFFLINE_BAR = /^离线 · 更新于 \d{2}:\d{2}$/;

const home = () => shownPage(phone.page, HOME);
const offlineBar = (page: Locator | Page) => page.locator('.offline-bar');
const barText = async (page: Locator) => (await offlineBar(page).textContent())?.trim();
const backArrow = () => phone.page.locator('.van-nav-bar__left:visible').first();
const tab = (text: string) => phone.page.locator('.van-tabbar-item:visible', { hasText: text });

async function offline(on: boolean): Promise<void> {
  await phone.context.setOffline(on);
  await phone.page.waitForFunction((expected) => navigator.onLine === expected, !on);
}

/**
 * The browser gives a page opened while offline `navigator.onLine` true and sends it no
 * `offline` event; the phone says it has no network. Told once more, the page hears it.
 */
async function tellOffline(): Promise<void> {
  await phone.context.setOffline(false);
  await offline(true);
}

/** Follows a link in the running app, as a pasted or tapped link is. */
async function follow(link: string): Promise<void> {
  await phone.page.evaluate((hash) => (location.hash = hash), link);
}

beforeAll(async () => {
  phone = session.phone;
  await signIn(phone, ORDINARY_DOCTOR);
  // The app's code is on the phone once the worker is installed and answers for the app.
  await phone.page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
});

// A test that fails offline leaves the next one online.
afterEach(() => phone.context.setOffline(false));

describe('reading without signal', () => {
  it('shows what was read online under the offline bar when the app is opened again offline', async () => {
    const preview = home().locator('[data-section="patients"] tbody tr');
    await seen(preview.nth(9));
    const names = await preview.allTextContents();
    await home().getByText('患者管理', { exact: true }).first().click();
    const list = shownPage(phone.page, 'pages/patient/index');
    await seen(list.getByText('详情', { exact: true }));
    const rows = await list.locator('tbody tr').count();
    await list.getByText('详情', { exact: true }).first().click();
    const detail = shownPage(phone.page, 'pages/patient/patientInfo');
    await seen(detail.locator('.viewer__picture'), 20_000);
    const header = await detail.locator('.table-com__row').first().textContent();
    await backArrow().click();
    await backArrow().click();
    await tab('消息').click();
    const partners = shownPage(phone.page, 'pages/chat/index').locator('.partners__row');
    await seen(partners.first());
    const partnerCount = await partners.count();
    await expect.poll(() => offlineBar(phone.page).count()).toBe(0);

    await offline(true);
    await phone.open();
    await seen(preview.first(), 20_000);
    expect(await preview.allTextContents()).toEqual(names);
    expect(await barText(home())).toMatch(OFFLINE_BAR);

    await home().getByText('患者管理', { exact: true }).first().click();
    await seen(list.getByText('详情', { exact: true }));
    expect(await list.locator('tbody tr').count()).toBe(rows);
    expect(await barText(list)).toMatch(OFFLINE_BAR);
    await list.getByText('详情', { exact: true }).first().click();
    await seen(detail.locator('.viewer__picture'), 20_000);
    expect(await detail.locator('.viewer__picture').getAttribute('src')).toMatch(/^blob:/);
    expect(await detail.locator('.table-com__row').first().textContent()).toBe(header);
    await seen(offlineBar(detail));

    await backArrow().click();
    await backArrow().click();
    await tab('消息').click();
    await seen(partners.first());
    expect(await partners.count()).toBe(partnerCount);
    await seen(offlineBar(shownPage(phone.page, 'pages/chat/index')));

    // Back online, the page in front asks again and the bar goes.
    await tellOffline();
    const asked = phone.apiRequests.length;
    await offline(false);
    await expect
      .poll(() =>
        phone.apiRequests.slice(asked).some((request) => request.url().includes('/api-im/user/userFriend')),
      )
      .toBe(true);
    await gone(offlineBar(shownPage(phone.page, 'pages/chat/index')));
  });
});

describe('the app’s own code without signal', () => {
  // Every page of the table but the sign-in page, with a query that opens it.
  const links = [
    // Draws nothing of its own: its failure would show by the end of the walk.
    'uitls/loadMore/loadMore',
    'pages/information/index',
    'pages/mine/index',
    'pages/information/detail?id=3',
    'pages/distributionData/index',
    'pages/map/map',
    'pages/report/index',
    'pages/report/reportInfo?priId=68',
    'pages/organization/index?priId=12',
    'pages/patient/index',
    'pages/patient/patientInfo?id=1&appUserId=3',
    'pages/toucher/index',
    'pages/toucher/toucherInfo?priId=3',
    'pages/drugs/index',
    'pages/drugs/drugsDetail?appUserId=3',
    'pages/drugs/addDrugs?id=3',
    'pages/follow/followInfo',
    'pages/follow/followMap?id=79&status=3',
    'pages/follow/addFollowPat?priId=67',
    'pages/chat/consult?friendId=3&friendName=%E5%90%95%E6%B4%8B',
    'pages/login/register',
    'pages/login/findPas',
    'pages/login/userAgreement',
    'pages/mine/privacyPolicy',
    'pages/mine/instructions',
    'pages/mine/rePhone',
    'pages/mine/feedback',
  ];

  it('opens every page for the first time with the network off', async () => {
    await offline(true);
    // A start without signal: nothing but the worker's copy of the app is at hand.
    await phone.open();
    await seen(home().locator('.home__menu-text').first(), 20_000);
    const failed: string[] = [];
    for (const link of links) {
      const path = link.split('?')[0];
      await follow(`#/${link}`);
      const page = shownPage(phone.page, path);
      await seen(page);
      // Drawn once the page's own elements stand beside the frame's, or failed.
      await until(
        () =>
          page.evaluate((section) => {
            if (section.querySelector('.page-failure')) return true;
            if (section.getAttribute('data-page') === 'uitls/loadMore/loadMore') return true;
            const scroll = section.querySelector('.page__scroll');
            const track = scroll?.querySelector('.van-pull-refresh__track');
            const own = track
              ? track.querySelectorAll(':scope > :not(.van-pull-refresh__head)')
              : (scroll?.children ?? []);
            return own.length > 0;
          }),
        `${path} to draw`,
      );
    }
    for (const link of links) {
      const path = link.split('?')[0];
      if (await phone.page.locator(`section[data-page="${path}"] .page-failure`).count()) failed.push(path);
    }
    expect(failed).toEqual([]);
    await offline(false);
  });
});

describe('the chat without signal', () => {
  it('takes texts offline, keeps them across a restart and sends them in order once online', async () => {
    const stored = await phone.storage();
    const doctorId = (JSON.parse(stored.userInfo) as { id: number }).id;
    const answer = await fetch(`${session.backend.url}/api-im/user/userFriend?userId=${doctorId}`, {
      headers: { authorization: stored.token },
    });
    const partner = ((await answer.json()) as { id: number; name: string }[])[1];
    const patient = new PatientApp(partner.id, session.backend.socketPort);
    await patient.connect();
    try {
      const link = `#/pages/chat/consult?friendId=${partner.id}&friendName=${encodeURIComponent(partner.name)}`;
      const chat = shownPage(phone.page, 'pages/chat/consult');
      await phone.open(link);
      await seen(chat.locator('.consult__input'), 20_000);
      await gone(phone.page.locator('.van-toast', { hasText: '正在连接...' }));

      await offline(true);
      await seen(chat.getByText('网络未连接', { exact: true }));
      const texts = ['离线第一条', '离线第二条'];
      for (const text of texts) {
        await chat.locator('.consult__input').fill(text);
        await chat.getByRole('button', { name: '发送' }).click();
        const row = chat.locator('.consult__row--mine', { hasText: text });
        await seen(row.getByText('未送达', { exact: true }));
      }
      expect(await phone.page.locator('.van-toast:visible', { hasText: '正在连接...' }).count()).toBe(0);

      const kept = JSON.parse((await phone.storage())[`chatWaiting:${doctorId}:${partner.id}`]) as {
        content: string;
      }[];
      expect(kept.map((message) => message.content)).toEqual(texts);

      // Closed and opened again, still without signal: the texts are there, waiting.
      await phone.open(link);
      for (const text of texts) await seen(chat.locator('.consult__row--mine', { hasText: text }), 20_000);
      expect(texts.some((text) => patient.has(text))).toBe(false);

      await offline(false);
      await until(
        async () => texts.every((text) => patient.has(text)),
        'both texts to reach the patient',
        20_000,
      );
      const received = patient.frames
        .filter((frame) => frame.code === '2' && texts.includes(frame.message?.content ?? ''))
        .map((frame) => frame.message?.content);
      expect(received).toEqual(texts);
      await gone(chat.getByText('网络未连接', { exact: true }));
      await gone(chat.getByText('未送达', { exact: true }), 20_000);
    } finally {
      patient.close();
    }
  });
});
