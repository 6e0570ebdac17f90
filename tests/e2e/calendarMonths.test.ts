// The medication calendar's month switch: the header names the month shown, and its arrows move
// the month one at a time.
import { describe, expect, it } from 'vitest';
import { seen, shownPage } from './support/expect';
import { ORDINARY_DOCTOR, useSignedInSession } from './support/session';

const session = useSignedInSession(ORDINARY_DOCTOR);

// Today on the phone, whose clock runs in Asia/Shanghai whatever the machine's zone.
const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }));
/**
 * Builds the title from the first of the month, so a run on the 31st cannot slip past a short
 * month. The Date constructor carries an overflowing month into the next year: offset 1 in
 * December asks for month index 12 and gives "1月" of the following year. The month number has no
 * leading zero.
 */
const monthTitle = (offset: number): string => {
  const month = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  return `${month.getFullYear()}年${month.getMonth() + 1}月`;
};
/**
 * Day 0 of a month is the last day of the month before it, hence the extra + 1: in January, offset
 * 0 asks for day 0 of February and gets 31.
 */
const daysIn = (offset: number): number =>
  new Date(now.getFullYear(), now.getMonth() + offset + 1, 0).getDate();

describe('the medication calendar’s months', () => {
  it('names the month shown, and its arrows switch to the next and back', async () => {
    const { page } = session.phone;
    await shownPage(page, 'pages/index/index').getByText('用药管理', { exact: true }).first().click();
    const list = shownPage(page, 'pages/drugs/index');
    await list.getByText('用药记录').first().click();
    const calendar = shownPage(page, 'pages/drugs/drugsDetail');
    await seen(calendar.locator('.van-calendar__day').first());
    const subtitle = calendar.locator('.van-calendar__header-subtitle-text');
    await expect.poll(() => subtitle.textContent()).toBe(monthTitle(0));
    const days = () => calendar.locator('.van-calendar__day:not(.van-calendar__day--empty)').count();
    const actions = calendar.locator('.van-calendar__header-action');
    await expect.poll(days).toBeGreaterThanOrEqual(daysIn(0));

    await actions.last().click();
    await expect.poll(() => subtitle.textContent()).toBe(monthTitle(1));
    // hasText matches any cell containing the number, so last() takes the final one, where the
    // month's last day stands.
    await seen(calendar.locator('.van-calendar__day', { hasText: String(daysIn(1)) }).last());
    await actions.first().click();
    await expect.poll(() => subtitle.textContent()).toBe(monthTitle(0));
  });
});
