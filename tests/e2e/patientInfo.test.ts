/*
 * Walks through one patient's detail page in a phone browser against a back-end started for this
 * file. The first test signs in, opens the patient from the list and stores the page locator and
 * the image records; the later tests read both. They run in order on the same open page, so the
 * chosen record, the turn of the picture and the zoom carry over from one test to the next. Waits
 * for a response are set up before the tap that causes it, and the answer is then compared with
 * the stored records.
 */
import type { Locator, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './support/backend';
import { openPhone, pathOf, type Phone } from './support/browser';
import { gone, seen, shownPage } from './support/expect';
import { ORDINARY_DOCTOR, signIn } from './support/session';

/**
 * The fields the tests compare: the day shown in the date bar, the path of the raw film and the
 * path of the diagnosis picture.
 */
type ImageRecord = { createTime: string; xrays: string; diagnoseOutputFile: string };

let backend: Backend;
let phone: Phone;
/**
 * Set by the first test, as is the records array below, so a later test cannot run on its own.
 */
let detail: Locator;
let records: ImageRecord[];

beforeAll(async () => {
  backend = await startBackend();
  phone = await openPhone();
});
// If the start failed, either variable may still be unset; the optional calls keep the clean-up
// from hiding the first error with one of its own. The phone closes before the back-end it talks
// to.
afterAll(async () => {
  await phone?.close();
  await backend?.stop();
});

/**
 * A function, because the detail locator has no value until the first test has run.
 */
const picture = () => detail.locator('.viewer__picture');

/** The natural size of the shown picture once it has been decoded. */
async function shownSize(): Promise<{ width: number; height: number }> {
  // Being visible is not enough to measure: decode() waits until the image data is ready and
  // rejects for a broken image, so the natural sizes returned are real ones.
  await seen(picture(), 20_000);
  return picture().evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  });
}

/**
 * Call this before the tap and await the result after it. A response that arrives before the wait
 * begins is not seen, and the wait would run into its 20 seconds.
 */
const pictureAnswer = (part: string): Promise<Response> =>
  phone.page.waitForResponse((r) => r.url().includes(part) && r.request().method() === 'GET', {
    timeout: 20_000,
  });

/**
 * Counts requests since the phone was opened, for diagnosis pictures and raw films alike, since
 * both paths share this prefix.
 */
function pictureRequests(): string[] {
  return phone.apiRequests.map(pathOf).filter((path) => path.startsWith('/api-img/getAppImage/'));
}

/**
 * Reads the inline style and not the computed one, which the browser would give as a matrix. The
 * tests can then compare readable text such as "rotate(90deg)".
 */
async function transformOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => (el as HTMLElement).style.transform);
}

describe('a patient’s detail', () => {
  it('opens from the patient list and shows the record and the first diagnosis picture', async () => {
    await signIn(phone, ORDINARY_DOCTOR);
    await phone.page.getByText('患者管理', { exact: true }).first().click();
    const list = shownPage(phone.page, 'pages/patient/index');
    await seen(list.getByText('详情', { exact: true }));
    // Both waits start before the tap on the patient, as the detail page asks for its records and
    // first picture while it opens.
    const history = phone.page.waitForResponse((r) => r.url().includes('/api-img/getAppOutServiceRecords'));
    const firstPicture = pictureAnswer('/api-img/getAppImage/rview');
    await list.getByText('详情', { exact: true }).first().click();
    detail = shownPage(phone.page, 'pages/patient/patientInfo');
    await seen(detail.getByText('患者详情'));
    records = ((await (await history).json()) as { data: ImageRecord[] }).data;
    expect(records.length).toBe(30);

    const answer = await firstPicture;
    expect(answer.headers()['content-type']).toBe('image/jpeg');
    // Takes what follows the marker: a stored value ending in "/image/rview?path=a/b.jpg" gives
    // "a/b.jpg". The request must carry that same path, which ties the first picture to the first
    // record.
    const path = records[0].diagnoseOutputFile.split('/image/rview?path=')[1];
    expect(new URL(answer.url()).searchParams.get('path')).toBe(path);
    const size = await shownSize();
    expect(size.width).toBeGreaterThan(500);
    // A blob source means the element shows data already held by the page and does not load the
    // server address itself.
    expect(await picture().getAttribute('src')).toMatch(/^blob:/);
    await seen(detail.locator('.table-com__row'));
    expect(await detail.locator('.table-com__row').count()).toBe(1);
    // The bar shows the date without dashes: "2024-03-05" appears as "20240305".
    expect(await detail.locator('.date-bar__day').textContent()).toBe(
      records[0].createTime.replace(/-/g, ''),
    );
  });

  it('steps to the next record and not before the first', async () => {
    await detail.getByText('前一张', { exact: true }).click();
    // A request that must not happen gives no event to wait for. The test allows 300 ms and then
    // checks that the count is still the one picture from opening.
    await phone.page.waitForTimeout(300);
    expect(pictureRequests()).toHaveLength(1);
    const next = pictureAnswer('/api-img/getAppImage/rview');
    await detail.getByText('后一张', { exact: true }).click();
    await next;
    expect(await detail.locator('.date-bar__day').textContent()).toBe(
      records[1].createTime.replace(/-/g, ''),
    );
    // Waits for the second record's picture to be decoded, so the next tests start from a settled
    // viewer.
    await shownSize();
  });

  it('turns and mirrors the picture', async () => {
    await detail.getByText('右旋转90°', { exact: true }).click();
    await detail.getByText('左右翻转', { exact: true }).click();
    // The order of the parts is checked as well, since CSS transforms give a different result when
    // their order changes.
    expect(await transformOf(picture())).toBe('rotate(90deg) scaleX(-1) scaleY(1)');
  });

  it('switches to the raw film, larger than the diagnosis picture, keeping the turn', async () => {
    // Measured before the switch, because the same element will show the film afterwards.
    const diagnosis = await shownSize();
    const film = pictureAnswer('/api-img/getAppImage/view/');
    await detail.getByText('看原片', { exact: true }).click();
    const answer = await film;
    // The stored value is cut after "/image/view": one ending in "/image/view/a/b.jpg" must be
    // asked as "/api-img/getAppImage/view/a/b.jpg". The second record is used because the earlier
    // test stepped to it.
    expect(pathOf(answer.request())).toBe(
      `/api-img/getAppImage/view${records[1].xrays.split('/image/view')[1]}`,
    );
    // The response can arrive while the element still shows the diagnosis picture. Waiting for a
    // natural width above 1500 keeps the next measurement from taking the old image.
    await phone.page.waitForFunction(
      () =>
        ((document.querySelector('.viewer__picture') as HTMLImageElement | null)?.naturalWidth ?? 0) > 1500,
      undefined,
      { timeout: 20_000 },
    );
    expect((await shownSize()).width).toBeGreaterThan(diagnosis.width);
    expect(await transformOf(picture())).toBe('rotate(90deg) scaleX(-1) scaleY(1)');
  });

  it('fits the turned film whole in the viewer', async () => {
    // The viewer's box is the frame for the checks below, in the same page coordinates as the
    // picture's box.
    const area = (await detail.locator('.viewer').boundingBox())!;
    // The box of the turned picture element, and the part of it the film is drawn in.
    const drawn = await picture().evaluate((img: HTMLImageElement) => {
      // This rectangle already includes the quarter turn, while the natural sizes below do not.
      const box = img.getBoundingClientRect();
      // After a quarter turn the film's height runs across the screen, so this is its
      // width-to-height ratio as seen. A 2000 by 1600 film gives 0.8; in a 300 by 500 box the
      // width is min(300, 400) = 300 and the height min(500, 375) = 375.
      const film = img.naturalHeight / img.naturalWidth;
      const width = Math.min(box.width, box.height * film);
      const height = Math.min(box.height, box.width / film);
      return { box: { x: box.x, y: box.y, width: box.width, height: box.height }, width, height };
    });
    // The four sides may each be off by one pixel, which leaves room for rounding.
    expect(drawn.box.x).toBeGreaterThanOrEqual(area.x - 1);
    expect(drawn.box.y).toBeGreaterThanOrEqual(area.y - 1);
    expect(drawn.box.x + drawn.box.width).toBeLessThanOrEqual(area.x + area.width + 1);
    expect(drawn.box.y + drawn.box.height).toBeLessThanOrEqual(area.y + area.height + 1);
    // Fitted, not shrunk: the film meets two sides of the area.
    expect(Math.max(drawn.width / area.width, drawn.height / area.height)).toBeGreaterThan(0.98);
  });

  it('follows the fingers when pinched: spreading them twice as far apart doubles the scale', async () => {
    const box = (await detail.locator('.viewer').boundingBox())!;
    // Low in the viewer, away from where toasts show.
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height * 0.85];
    // A toast still on the page could take the touches meant for the viewer.
    await gone(phone.page.locator('.van-toast'));
    const cdp = await phone.context.newCDPSession(phone.page);
    // Sends two fingers at the same height, each "half" pixels from the centre, so their distance
    // is twice that. The ids stay the same between calls, so the moves continue the same two
    // touches. At touchEnd the list is empty and "half" has no effect.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', half: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: cx - half, y: cy, id: 1 },
                { x: cx + half, y: cy, id: 2 },
              ],
      });
    // The fingers start 100 pixels apart and end 200 apart after ten moves of 5 pixels per finger,
    // so the expected scale is 200 / 100 = 2.
    await touch('touchStart', 50);
    for (let half = 55; half <= 100; half += 5) await touch('touchMove', half);
    // Moves reach the page with the next frames, after the protocol has answered.
    const scale = async () =>
      Number(/scale\(([\d.]+)\)/.exec(await transformOf(detail.locator('.viewer__content')))?.[1]);
    // Polls until the scale is within 0.05 of 2. Without a scale in the style the number is NaN,
    // which does not match.
    await expect.poll(scale).toBeCloseTo(2, 1);
    await touch('touchEnd', 100);
    await cdp.detach();
    // Read again after the fingers lift, as the release must not undo the zoom.
    expect(await scale()).toBeCloseTo(2, 1);
  });

  it('zooms in and lets the film be dragged past the edge', async () => {
    const area = detail.locator('.viewer');
    const box = (await area.boundingBox())!;
    // Wheel events go to whatever lies under the mouse, so it is placed on the viewer first.
    await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await phone.page.mouse.wheel(0, -600);
    await phone.page.waitForTimeout(300);
    const zoomed = await transformOf(detail.locator('.viewer__content'));
    const scale = Number(/scale\(([\d.]+)\)/.exec(zoomed)?.[1]);
    expect(scale).toBeGreaterThan(1);
    // The wheel must not take the scale beyond 10.
    expect(scale).toBeLessThanOrEqual(10);

    await phone.page.mouse.down();
    // Drags right by a full viewer width in eight steps, so that the page gets moves along the way
    // and not one jump.
    await phone.page.mouse.move(box.x + box.width / 2 + box.width, box.y + box.height / 2, { steps: 8 });
    await phone.page.mouse.up();
    const content = (await detail.locator('.viewer__content').boundingBox())!;
    // The content's left edge now lies inside the viewer, which leaves an empty strip beside the
    // film.
    expect(content.x).toBeGreaterThan(box.x);
  });

  it('opens the image report and closes it', async () => {
    await detail.getByRole('button', { name: '影像报告' }).click();
    // The visible filter picks the sheet that is open now, as the page has several bottom sheets.
    const sheet = phone.page.locator('.van-popup--bottom:visible');
    await seen(sheet.getByText('影像报告'));
    await sheet.locator('.van-nav-bar__right .van-icon').click();
    await sheet.waitFor({ state: 'hidden' });
  });

  it('opens the verification reports on a timeline', async () => {
    await detail.getByRole('button', { name: '检验报告' }).click();
    const sheet = phone.page.locator('.van-popup--bottom:visible');
    await seen(sheet.getByText('校验报告'));
    // Accepts either entries or the notice for an empty timeline, so the test does not depend on
    // the patient having reports. The days, where there are some, must read like 2024年03月05日.
    await seen(sheet.locator('.my-steps__entry, .my-steps__empty'));
    const days = await sheet.locator('.my-steps__day').allTextContents();
    for (const day of days) expect(day).toMatch(/^\d{4}年\d{2}月\d{2}日$/);
    await sheet.locator('.van-nav-bar__right .van-icon').click();
    await sheet.waitFor({ state: 'hidden' });
  });

  it('opens the medication record on today, and a tapped day shows its doses', async () => {
    await detail.getByRole('button', { name: '用药记录' }).click();
    const sheet = phone.page.locator('.van-popup--bottom:visible');
    await seen(sheet.locator('.van-calendar'));
    // Computed inside the page, so it follows the browser's clock and time zone and not those of
    // the test process. getMonth counts from 0, hence the added 1.
    const today = await phone.page.evaluate(() => {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    });
    expect(await sheet.locator('.drug-calendar__day').textContent()).toBe(today);
    await seen(sheet.locator('.van-calendar__bottom-info').first());

    const dayAnswer = phone.page.waitForResponse((r) => r.url().includes('selectDrugByDayAndPatientId'));
    // Picks a day other than today, so that the shown date has to change: the 2nd on the first of
    // a month, otherwise the 1st.
    const pick = today.endsWith('-01') ? 2 : 1;
    // The pattern needs the number followed by a non-digit or the end, so 1 matches "1" and a 1
    // with a note under it but not "10" or "15".
    await sheet
      .locator('.van-calendar__day', { hasText: new RegExp(`^${pick}(\\D|$)`) })
      .first()
      .click();
    const asked = new URL((await dayAnswer).url()).searchParams.get('yearMonthDay');
    // The first eight characters keep the year and month: "2024-03-15" gives "2024-03-", and with
    // day 1 the date asked must be "2024-03-01".
    expect(asked).toBe(`${today.slice(0, 8)}${String(pick).padStart(2, '0')}`);
    expect(await sheet.locator('.drug-calendar__day').textContent()).toBe(asked);
    await seen(sheet.locator('.intake, .drug-calendar__empty'));
    await sheet.getByRole('button', { name: '确定' }).click();
    await sheet.waitFor({ state: 'hidden' });
  });
});
