/*
 * Holds back the film request so that the loading message stays up, and taps a tool under it. The
 * same tool is used twice: under the message it must change nothing, and after the message has
 * gone it must turn the picture, which shows that the first tap was really stopped.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gone, seen, shownPage, toast } from './support/expect';
import { ORDINARY_DOCTOR, useSignedInSession } from './support/session';

const session = useSignedInSession(ORDINARY_DOCTOR);
const FILM = '**/api-img/getAppImage/view/**';

describe('a loading indicator', () => {
  it('takes no tap on the page under it, and the page takes taps again once it has gone', async () => {
    const { page } = session.phone;
    await page.getByText('患者管理', { exact: true }).first().click();
    const list = shownPage(page, 'pages/patient/index');
    await seen(list.getByText('详情', { exact: true }));
    await list.getByText('详情', { exact: true }).first().click();
    const detail = shownPage(page, 'pages/patient/patientInfo');
    const picture = detail.locator('.viewer__picture');
    await seen(picture, 20_000);
    await gone(page.locator('.van-toast'));
    const transform = () => picture.evaluate((img) => (img as HTMLElement).style.transform);
    // Taken once the opening messages have gone, as the state to compare with after the blocked
    // tap.
    const unturned = await transform();

    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const continued: Promise<void>[] = [];
    // Every film request waits for `release`; the list lets the test see them all sent on before
    // the route is removed.
    await page.route(FILM, (route: Route) => {
      const going = held.then(() => route.continue());
      continued.push(going);
      return going;
    });
    await detail.getByText('看原片', { exact: true }).click();
    await seen(toast(page, '加载中,请等待'));
    // A finger on the turn tool, straight at the screen, past any wait for the tool to be tappable.
    const tool = (await detail.getByText('右旋转90°', { exact: true }).boundingBox())!;
    await page.touchscreen.tap(tool.x + tool.width / 2, tool.y + tool.height / 2);
    // Listens before the request is let go, or a quick answer could be missed.
    const film = page.waitForResponse((r) => r.url().includes('/api-img/getAppImage/view/'));
    release();
    await Promise.all(continued);
    await page.unroute(FILM);
    await film;
    await gone(toast(page, '加载中,请等待'), 20_000);
    await seen(picture, 20_000);
    // Compared only after the film has arrived and the message has gone, so a tap that was merely
    // delayed would show here too.
    expect(await transform()).toBe(unturned);

    await detail.getByText('右旋转90°', { exact: true }).click();
    expect(await transform()).toBe('rotate(90deg) scaleX(1) scaleY(1)');
  });
});
