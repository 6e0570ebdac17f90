// Field work without signal: visits saved offline wait on the phone, survive a restart and reach the
// stand-in exactly once, also when an answer is lost on the way.
import { afterEach, describe, expect, it } from 'vitest';
import type { Request, Route } from 'playwright-core';
import { encodePng } from '../../server/src/png';
import { pathOf } from './support/browser';
import { seen, shownPage, until } from './support/expect';
import { FOLLOW_UP_DOCTOR, useSignedInSession } from './support/session';

const session = useSignedInSession(FOLLOW_UP_DOCTOR);

const PRI_ID = 67;
const FORM = 'pages/follow/addFollowPat';
const OUTBOX = 'pages/mine/outbox';
const SAVE_PATH = '/api-pa/paFollowupAdd';

interface VisitRecord {
  followUpLogs: string;
  picUrls: string;
}

/** The visit records of the patient with this text, as the stand-in holds them. */
async function recordsOnServer(text: string): Promise<VisitRecord[]> {
  const { token } = await session.phone.storage();
  const response = await fetch(
    `${session.backend.url}/api-pa/paFollowups?priId=${PRI_ID}&start=1&length=100`,
    {
      headers: { Authorization: token },
    },
  );
  const { data } = (await response.json()) as { data: VisitRecord[] };
  return data.filter((row) => row.followUpLogs === text);
}

/**
 * The list of requests grows over the whole file, so callers compare against an earlier count or
 * filter by the visit's text.
 */
const saves = (): Request[] => session.phone.apiRequests.filter((r) => pathOf(r) === SAVE_PATH);

/**
 * Needs the network, because it loads the form afresh; tests go offline only after it. It returns
 * once every photo has its preview, so a save that follows cannot miss one.
 */
async function fillVisit(text: string, photos: number): Promise<void> {
  const { page } = session.phone;
  await session.phone.open(`#/${FORM}?priId=${PRI_ID}`);
  const form = shownPage(page, FORM);
  await seen(form.getByPlaceholder('请输入具体地址'));
  await form.getByPlaceholder('请输入具体地址').fill('经十路100号');
  await form.getByPlaceholder('上报记录(140字以内)').fill(text);
  for (let i = 0; i < photos; i++) {
    // The chooser is awaited before the click that opens it, or its event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.van-uploader__upload').click();
    (await chooser).setFiles({
      name: `visit-${i}.png`,
      mimeType: 'image/png',
      buffer: encodePng(16, 16, () => [200, 40 * i, 40]),
    });
  }
  await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(photos);
}

// Offline the home page's own requests fail and their toast soon takes the place of the form's, so
// the toasts are noted as they appear.
async function noteToasts(): Promise<void> {
  await session.phone.page.evaluate(() => {
    const seenTexts: string[] = [];
    // The array on `window` is the same one the observer pushes to, so later toasts can be read
    // from outside. It lasts as long as the document and would be lost on a full reload.
    (window as unknown as { toastTexts: string[] }).toastTexts = seenTexts;
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
        const text = el.textContent?.trim() ?? '';
        // One toast can cause several mutations, so a text equal to the last one noted is skipped.
        // The sequence A, A, B, A is kept as A, B, A.
        if (text && seenTexts.at(-1) !== text) seenTexts.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const toastTexts = (): Promise<string[]> =>
  session.phone.page.evaluate(() => (window as unknown as { toastTexts: string[] }).toastTexts);

/**
 * Saves a visit that cannot be confirmed at once, either offline or with its answer lost. The
 * observer has to be in place before the click. `toContain` is used because toasts of the home
 * page may be in the list too.
 */
async function save(): Promise<void> {
  const { page } = session.phone;
  await noteToasts();
  await shownPage(page, FORM).getByRole('button', { name: '确认' }).click();
  await seen(shownPage(page, 'pages/index/index'));
  expect(await toastTexts()).toContain('已保存，联网后自动上传');
}

/** Requests of these paths get no answer, as where the signal is too weak for them. */
async function cutOff(paths: readonly string[]): Promise<() => Promise<void>> {
  // Only the pathname is compared, and in full, so a query string makes no difference and a longer
  // path with the same beginning is not caught.
  const matches = (url: URL): boolean => paths.some((path) => url.pathname === path);
  const handler = (route: Route): Promise<void> => route.abort('internetdisconnected');
  await session.phone.page.route(matches, handler);
  // `unroute` finds the route by the same matcher and handler objects, so the returned function
  // lifts just this block.
  return () => session.phone.page.unroute(matches, handler);
}

/** The network drops and comes back, as the phone tells the app. */
async function networkBlip(): Promise<void> {
  // Going offline first gives the browser a change to report; setting an online phone to online
  // would change nothing.
  await session.phone.context.setOffline(true);
  await session.phone.context.setOffline(false);
}

/** Lets requests of the path reach the stand-in and loses their answers, `times` times. */
async function loseAnswers(times: number): Promise<{ lost: Request[]; stop: () => Promise<void> }> {
  const lost: Request[] = [];
  const handler = async (route: Route): Promise<void> => {
    // With `times` 1, the first request finds the list empty and is taken; the second finds 1 >= 1
    // and passes through untouched.
    if (lost.length >= times) return route.continue();
    lost.push(route.request());
    await route.fetch();
    await route.abort('connectionreset');
  };
  const pattern = `**${SAVE_PATH}`;
  await session.phone.page.route(pattern, handler);
  return { lost, stop: () => session.phone.page.unroute(pattern, handler) };
}

describe('the outbox', () => {
  // The phone is shared, so a test that fails while offline would otherwise leave the following
  // ones without a network.
  afterEach(() => session.phone.context.setOffline(false));

  it('keeps a visit with two photos saved offline over a restart and sends it once, photos first', async () => {
    const text = '无信号入户随访';
    await fillVisit(text, 2);
    const before = session.phone.apiRequests.length;
    await session.phone.context.setOffline(true);
    await save();
    expect(session.phone.apiRequests.slice(before).map(pathOf)).not.toContain(SAVE_PATH);

    // The app is closed and started again where the signal carries the sign-in but not the visit.
    const reconnect = await cutOff(['/api-f/files/fu-upload', SAVE_PATH, '/api-pa/paFollowups']);
    await session.phone.context.setOffline(false);
    const sent = saves().length;
    await session.phone.open();
    // The badge of the home page leads to the waiting record.
    const home = shownPage(session.phone.page, 'pages/index/index');
    await home.getByLabel('待上传').click();
    const outbox = shownPage(session.phone.page, OUTBOX);
    const item = outbox.locator('.outbox__item').first();
    await seen(item.getByText('等待网络'));
    expect(await item.textContent()).toContain('随访记录');
    expect(await item.locator('.outbox__photo').count()).toBe(2);
    expect(await recordsOnServer(text)).toEqual([]);

    await reconnect();
    await networkBlip();
    await until(async () => (await recordsOnServer(text)).length > 0, 'the visit on the stand-in');
    // The wait above guarantees at least one record, and the empty rest shows there is no second.
    // `picUrls` joins the photos with commas, so two photos split into two parts.
    const [record, ...more] = await recordsOnServer(text);
    expect(more).toEqual([]);
    expect(record.picUrls.split(',')).toHaveLength(2);
    // Attempts made during the block are in the list as well, but they have a failure. Leaving
    // them out, exactly one save since the restart got through.
    expect(
      saves()
        .slice(sent)
        .filter((r) => r.failure() === null),
    ).toHaveLength(1);
    // The last two uploads are taken because blocked attempts may come before them.
    const uploads = session.phone.apiRequests.filter((r) => pathOf(r) === '/api-f/files/fu-upload').slice(-2);
    const keys = await Promise.all(
      [...uploads, saves().at(-1)!].map((r) => r.headerValue('idempotency-key')),
    );
    // Two uploads and one save must carry three different keys. A missing header reads as null,
    // which the pattern check below rejects. The pattern allows a dash and one digit after the 36
    // characters.
    expect(new Set(keys).size).toBe(3);
    expect(keys.every((key) => key && /^[0-9a-f-]{36}(-\d)?$/.test(key))).toBe(true);

    await seen(item.getByText('已上传'));
  });

  it('settles a save whose answer was lost by reading back: the stand-in holds it once', async () => {
    const text = '回答丢失的随访';
    await fillVisit(text, 0);
    const losing = await loseAnswers(1);
    await save();
    await losing.stop();
    expect(losing.lost).toHaveLength(1);
    // Read back, found there: never sent again.
    await networkBlip();
    await session.phone.open(`#/${OUTBOX}`);
    await seen(shownPage(session.phone.page, OUTBOX).locator('.outbox__item').first().getByText('已上传'));
    expect(await recordsOnServer(text)).toHaveLength(1);
    // Filtered by text, since the saves of the test before are still in the list. One record and
    // one request together show that reading back, and not a second send, settled the visit.
    expect(saves().filter((r) => r.postDataJSON()?.followUpLogs === text)).toHaveLength(1);
  });

  it('sends an offline visit whose first try from the outbox lost its answer exactly once', async () => {
    const text = '上传中断的随访';
    await fillVisit(text, 1);
    await session.phone.context.setOffline(true);
    await save();
    // Set up while the phone is still offline, so the very first attempt after the reconnect is
    // the one that loses its answer.
    const losing = await loseAnswers(1);
    await session.phone.context.setOffline(false);
    await until(async () => losing.lost.length === 1, 'the outbox try');
    expect(await losing.lost[0].headerValue('idempotency-key')).toMatch(/^[0-9a-f-]{36}$/);
    await losing.stop();
    await networkBlip();
    await session.phone.open(`#/${OUTBOX}`);
    await seen(shownPage(session.phone.page, OUTBOX).locator('.outbox__item').first().getByText('已上传'));
    // Only the stored records are counted here, not the requests: sending again would be
    // acceptable as long as it adds no second visit.
    const [record, ...more] = await recordsOnServer(text);
    expect(more).toEqual([]);
    expect(record.picUrls.split(',')).toHaveLength(1);
  });
});
