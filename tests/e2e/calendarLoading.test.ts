// The patient detail does not carry the toolkit's calendar: its medication panel shows its frame
// and doses at once and the month when the month's own code has come, in the place it held.
import { describe, expect, it } from 'vitest';
import { seen, shownPage } from './support/expect';
import { ORDINARY_DOCTOR, useSignedInSession } from './support/session';

const session = useSignedInSession(ORDINARY_DOCTOR);
const DETAIL = 'pages/patient/patientInfo';
const MONTH_CODE = '**/assets/calendar-month-*';
const CODE = /\/assets\/[^/]+\.(js|css)$/;
/** Text found only in the calendar's code and style: the toolkit's calendar and the month. */
const CALENDAR_MARKS = ['calendar-day', '.van-calendar', 'drug-calendar__month'];

/** Style sheets loaded so far, by address. */
const styles = new Map<string, string>();

async function openDetail(): Promise<void> {
  const { page } = session.phone;
  page.on('response', (response) => {
    if (response.url().endsWith('.css'))
      void response.text().then((text) => styles.set(response.url(), text));
  });
  await shownPage(page, 'pages/index/index').getByText('详情', { exact: true }).first().click();
  await seen(shownPage(page, DETAIL).locator('.viewer__picture[src^="blob:"]'), 20_000);
}

const loadedStyle = (selector: string): boolean =>
  [...styles.values()].some((text) => text.includes(selector));
const box = async (selector: string) => (await session.phone.page.locator(selector).boundingBox())!;

describe('the medication panel’s calendar', () => {
  it('is not part of the patient detail, and takes the place the panel held for it', async () => {
    const { page } = session.phone;
    // Every file of the calendar is held back: the detail draws all the same, so none is its own.
    const held: (() => Promise<void>)[] = [];
    await page.route(CODE, async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      const release = () => route.fulfill({ response, body });
      if (CALENDAR_MARKS.some((mark) => body.includes(mark))) held.push(release);
      else await release();
    });
    await openDetail();
    for (const part of ['.van-tabs', '.van-sticky', '.van-picker']) expect(loadedStyle(part)).toBe(false);

    await shownPage(page, DETAIL).getByRole('button', { name: '用药记录' }).click();
    const sheet = page.locator('.van-popup--bottom:visible');
    await seen(sheet.getByText('用药记录', { exact: true }));
    await seen(sheet.getByRole('button', { name: '确定' }));
    await seen(sheet.locator('.lazy-month .van-loading'));
    await seen(sheet.locator('.drug-calendar__empty, .intake'));
    expect(await sheet.locator('.van-calendar').count()).toBe(0);
    expect(held.length).toBeGreaterThan(0);
    const place = await box('.van-popup--bottom .lazy-month');
    const dayBefore = await box('.van-popup--bottom .drug-calendar__day');

    for (const release of held) await release();
    await page.unroute(CODE);
    await seen(sheet.locator('.van-calendar__day').first());
    const month = await box('.van-popup--bottom .van-calendar');
    expect(Math.abs(month.height - place.height)).toBeLessThanOrEqual(1);
    expect(
      Math.abs((await box('.van-popup--bottom .drug-calendar__day')).y - dayBefore.y),
    ).toBeLessThanOrEqual(1);
    await sheet.getByRole('button', { name: '确定' }).click();
    await sheet.waitFor({ state: 'hidden' });
  });

  it('offers a retry when its code could not be loaded, and shows the month once it loads', async () => {
    const { page } = session.phone;
    await page.route(MONTH_CODE, (route) => route.abort('connectionreset'));
    await session.phone.open('#/pages/index/index');
    await openDetail();
    await shownPage(page, DETAIL).getByRole('button', { name: '用药记录' }).click();
    const sheet = page.locator('.van-popup--bottom:visible');
    await seen(sheet.getByText('日历加载失败'));
    await page.unroute(MONTH_CODE);
    await sheet.getByRole('button', { name: '重试' }).click();
    await seen(sheet.locator('.van-calendar__day').first());
    await seen(sheet.locator('.van-calendar__bottom-info').first());
  });
});
