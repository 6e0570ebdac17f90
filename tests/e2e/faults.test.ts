/*
 * Breaks chosen requests of a running app by intercepting them, and checks what the doctor sees
 * meanwhile and that the page recovers afterwards. Page code is aborted, cut off by an offline
 * browser or delayed, and pictures are answered with a server error. Each test puts its
 * interception in place before the tap that causes the request, and lifts it before expecting the
 * real content. Each starts with a tap on the home page, so each ends by going back there.
 */
import { describe, expect, it } from 'vitest';
import { gone, seen, shownPage, toast } from './support/expect';
import { ORDINARY_DOCTOR, useSignedInSession } from './support/session';

const session = useSignedInSession(ORDINARY_DOCTOR);
const DETAIL = 'pages/patient/patientInfo';
const LIST = 'pages/patient/index';

describe('under a flaky network', () => {
  it('shows a failed page chunk with a retry inside the frame, and the page once it loads', async () => {
    const { page } = session.phone;
    const chunk = '**/assets/patientInfo-*.js';
    await page.route(chunk, (route) => route.abort('connectionreset'));
    await shownPage(page, 'pages/index/index').getByText('详情', { exact: true }).first().click();
    const detail = shownPage(page, DETAIL);
    await seen(detail.getByText('页面加载失败'));
    expect(await detail.locator('.van-nav-bar__title').textContent()).toBe('患者详情');
    await seen(detail.locator('.van-nav-bar__left .van-icon-arrow-left'));

    // The interception has to go before the retry is tapped, or the second attempt would be
    // aborted like the first.
    await page.unroute(chunk);
    await detail.getByRole('button', { name: '重试' }).click();
    await seen(detail.getByText('看诊断片'));
    await gone(detail.getByText('页面加载失败'));
    // One bar in all: the bar drawn around the failure message must not remain beside the loaded
    // page's own.
    expect(await detail.locator('.van-nav-bar').count()).toBe(1);
    await detail.locator('.van-nav-bar__left').click();
    await seen(shownPage(page, 'pages/index/index'));
  });

  it('leaves the viewer empty with the failure toast when a picture is answered with an error', async () => {
    const { page } = session.phone;
    const pictures = '**/api-img/getAppImage/**';
    await page.route(pictures, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ status: 500, error: 'Bad Gateway', message: 'upstream' }),
      }),
    );
    await shownPage(page, 'pages/index/index').getByText('详情', { exact: true }).first().click();
    const detail = shownPage(page, DETAIL);
    await seen(toast(page, '服务连接失败'));
    // Checked after the toast, since count() reads the page at once and would also find nothing
    // while the picture was still loading.
    expect(await detail.locator('.viewer__picture').count()).toBe(0);
    await page.unroute(pictures);
    // With the pictures let through again, asking for the original is enough to fill the viewer;
    // the page is not reopened.
    await detail.getByText('看原片', { exact: true }).click();
    await seen(detail.locator('.viewer__picture'), 20_000);
    await detail.locator('.van-nav-bar__left').click();
  });

  it('opens a page whose code failed to load, and whose retry failed too, once the network is back', async () => {
    const { page } = session.phone;
    // The page's own code and the code it shares with other lists.
    const chunks = /\/assets\/(patient|useListLoader)-[\w-]+\.js$/;
    // Either file missing is enough to keep the page from loading, and both are aborted, so a
    // retry has to fetch the shared code again too.
    await page.route(chunks, (route) => route.abort('internetdisconnected'));
    await shownPage(page, 'pages/index/index').getByText('患者管理', { exact: true }).first().click();
    const list = shownPage(page, LIST);
    await seen(list.getByText('页面加载失败'));

    // Still offline: the retry fails and says why, and the app stays.
    await page.context().setOffline(true);
    await list.getByRole('button', { name: '重试' }).click();
    await seen(toast(page, '网络不可用，请稍后重试'));
    await seen(list.getByText('页面加载失败'));

    // Both obstacles must be gone before the last retry: the offline browser and the aborted
    // files.
    await page.context().setOffline(false);
    await page.unroute(chunks);
    await list.getByRole('button', { name: '重试' }).click();
    await seen(list.locator('tbody tr').first(), 20_000);
    await gone(list.getByText('页面加载失败'));
    await list.locator('.van-nav-bar__left').click();
    await seen(shownPage(page, 'pages/index/index'));
  });

  it('draws the title bar, the back arrow and a loading indicator while a page’s code is on its way', async () => {
    const { page } = session.phone;
    const chunk = '**/assets/drugs-*.js';
    // The promise runs its callback at once, so release holds the real resolve before any request
    // can reach the handler; the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The request is neither failed nor answered until release is called, which keeps the page in
    // its loading state for as long as the checks need.
    await page.route(chunk, async (route) => {
      await released;
      await route.continue();
    });
    await shownPage(page, 'pages/index/index').getByText('用药管理', { exact: true }).first().click();
    const drugs = shownPage(page, 'pages/drugs/index');
    const loading = drugs.getByRole('status', { name: '页面加载中' });
    await seen(loading.getByText('加载中...'));
    expect(await drugs.locator('.van-nav-bar__title').textContent()).toBe('用药管理');
    await seen(drugs.locator('.van-nav-bar__left .van-icon-arrow-left'));

    release();
    await seen(drugs.locator('tbody tr').first());
    await gone(loading);
    expect(await drugs.locator('.van-nav-bar').count()).toBe(1);
    await page.unroute(chunk);
    await drugs.locator('.van-nav-bar__left').click();
    await seen(shownPage(page, 'pages/index/index'));
  });
});
