import { describe, expect, it } from 'vitest';
import { gone, seen, shownPage, toast } from './support/expect';
import { ORDINARY_DOCTOR, useSignedInSession } from './support/session';

const session = useSignedInSession(ORDINARY_DOCTOR);
const DETAIL = 'pages/patient/patientInfo';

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

    await page.unroute(chunk);
    await detail.getByRole('button', { name: '重试' }).click();
    await seen(detail.getByText('看诊断片'));
    await gone(detail.getByText('页面加载失败'));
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
    expect(await detail.locator('.viewer__picture').count()).toBe(0);
    await page.unroute(pictures);
    await detail.getByText('看原片', { exact: true }).click();
    await seen(detail.locator('.viewer__picture'), 20_000);
    await detail.locator('.van-nav-bar__left').click();
  });
});
