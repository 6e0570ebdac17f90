/*
 * Follows one phone from its first start to an expired token, then uses fresh phones for a sign-in
 * without a position and for the login page's links. The order of the first block matters: the
 * agreement accepted in the field check still holds for the later sign-ins, and the token stored
 * by the form is what the next start uses. Recorded requests add up until a test empties the list,
 * so the early checks for no request cover everything since the first start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './support/backend';
import { openPhone, pathOf, type Phone } from './support/browser';
import { gone, seen, shownPage, toast } from './support/expect';
import { FOLLOW_UP_DOCTOR as FOLLOW_UP, ORDINARY_DOCTOR as ORDINARY } from './support/session';

/**
 * The position given to the phone, and the one the backend must hold after the sign-in.
 */
const WUHAN = { latitude: 30.5928, longitude: 114.3055 };

let backend: Backend;
beforeAll(async () => (backend = await startBackend()));
afterAll(async () => backend?.stop());

/**
 * Only fills the two fields; accepting the agreement and pressing the button are left to the
 * caller. `fill` replaces what is there, so it also works over the wrong password of an earlier
 * test.
 */
async function fillForm(phone: Phone, account: { phone: string; password: string }): Promise<void> {
  await phone.page.getByPlaceholder('请输入手机号').fill(account.phone);
  await phone.page.getByPlaceholder('请输入密码').fill(account.password);
}

describe('signing in', () => {
  let phone: Phone;
  beforeAll(async () => (phone = await openPhone({ geolocation: WUHAN })));
  afterAll(async () => phone?.close());

  it('shows the form on a first start and sends nothing', async () => {
    await phone.open();
    await seen(shownPage(phone.page, 'pages/login/index').getByText('登录', { exact: true }).first());
    // There is no event for a request that never comes, so a short pause gives a late one time to
    // show up.
    await phone.page.waitForTimeout(300);
    expect(phone.apiRequests).toHaveLength(0);
    expect(await phone.storage()).toEqual({});
  });

  it('asks for the agreement before anything else', async () => {
    // Both fields are still empty here, yet the message is about the agreement: it is checked
    // before the fields.
    await phone.page.getByRole('button', { name: '登录' }).click();
    await seen(toast(phone.page, '请同意用户隐私政策和用户协议'));
    expect(phone.apiRequests).toHaveLength(0);
  });

  it('checks the fields', async () => {
    await phone.page.getByText('同意', { exact: true }).click();
    await phone.page.getByRole('button', { name: '登录' }).click();
    await seen(phone.page.getByText('请输入手机号', { exact: true }).last());
    await seen(toast(phone.page, '请检查您的账号和密码'));
    // Ten digits, one short of a mobile number; leaving the field brings up its message without
    // pressing the button.
    await phone.page.getByPlaceholder('请输入手机号').fill('1380013800');
    await phone.page.getByPlaceholder('请输入手机号').blur();
    await seen(phone.page.getByText('手机号码不正确'));
    expect(phone.apiRequests).toHaveLength(0);
  });

  it('shows the server’s reason for a refused sign-in', async () => {
    await fillForm(phone, { phone: FOLLOW_UP.phone, password: 'wrong-password' });
    await phone.page.getByRole('button', { name: '登录' }).click();
    await seen(toast(phone.page, '用户名或密码错误'));
    // The earlier tests sent nothing, so the refused sign-in must be the only request on record,
    // with no further call after it.
    expect(phone.apiRequests.map(pathOf)).toEqual(['/sys/otherLogin']);
    expect(await phone.storage()).toEqual({});
  });

  it('signs in with the form, reports the position and lands on the home tab', async () => {
    // Empties the recorded list in place, so that only requests of this sign-in are looked at
    // below.
    phone.apiRequests.length = 0;
    await fillForm(phone, FOLLOW_UP);
    const login = phone.page.waitForResponse((r) => r.url().endsWith('/sys/otherLogin'));
    await phone.page.getByRole('button', { name: '登录' }).click();
    const answer = (await (await login).json()) as { access_token: string; token_type: string };
    await seen(toast(phone.page, '登录成功'));
    await seen(shownPage(phone.page, 'pages/index/index'));
    await gone(shownPage(phone.page, 'pages/login/index'));

    const stored = await phone.storage();
    // The type and the token are stored as one string with a space between: "bearer" and "abc"
    // would give "bearer abc".
    expect(stored.token).toBe(`${answer.token_type} ${answer.access_token}`);
    const doctor = JSON.parse(stored.userInfo) as { phone: string; type: number };
    expect(doctor).toMatchObject({ phone: FOLLOW_UP.phone, type: 6 });

    const signIn = phone.apiRequests.slice(0, 4);
    // The sign-in must be the first request sent, and its body holds these two fields and nothing
    // else.
    expect(JSON.parse(signIn[0].postData() ?? '')).toEqual({
      phone: FOLLOW_UP.phone,
      password: FOLLOW_UP.password,
    });
    const record = phone.apiRequests.find((r) => pathOf(r) === '/api-u/users/getByIdAppUser')!;
    expect(record.postData()).toBe('{}');
    // The stored string is sent unchanged as the header, so the token was already in use when the
    // doctor's record was asked for.
    expect(await record.headerValue('authorization')).toBe(stored.token);
    expect(phone.apiRequests.some((r) => pathOf(r).startsWith('/api-u/users-anon/getId?id='))).toBe(true);

    // Asked repeatedly, because the position may reach the backend after the home tab has come
    // into view. Exactly one report is expected.
    await expect.poll(async () => (await backend.test<unknown[]>('/locations')).length).toBe(1);
    const [location] = await backend.test<{ longitude: number; latitude: number }[]>('/locations');
    expect(location).toMatchObject({ longitude: WUHAN.longitude, latitude: WUHAN.latitude });
  });

  it('signs in with the stored token on the next start, without the form', async () => {
    phone.apiRequests.length = 0;
    // Opening the app again keeps the storage of the phone, and with it the token from the test
    // before.
    await phone.open();
    await seen(shownPage(phone.page, 'pages/index/index'));
    const paths = phone.apiRequests.map(pathOf);
    expect(paths).toContain('/api-u/users/getByIdAppUser');
    expect(paths).not.toContain('/sys/otherLogin');
    // The phone still has a position to give, but a start with a stored token does not report it.
    expect(paths).not.toContain('/api-pa/location/add');
  });

  it('brings the login page back with storage empty when the token has expired', async () => {
    // Tokens expire on the backend alone; the phone still holds its own and learns of it only from
    // the answer to its next request.
    await backend.test('/expire-tokens', { method: 'POST' });
    await phone.open();
    await seen(toast(phone.page, '登录失效，请重新登录'));
    await seen(shownPage(phone.page, 'pages/login/index'));
    await gone(shownPage(phone.page, 'pages/index/index'));
    expect(await phone.storage()).toEqual({});
    expect(await phone.page.getByPlaceholder('请输入手机号').inputValue()).toBe('');
  });
});

describe('signing in without the location permission', () => {
  it('still signs the doctor in and reports no position', async () => {
    // Opened without a geolocation, unlike the phone of the first block.
    const phone = await openPhone();
    try {
      await phone.open();
      await fillForm(phone, ORDINARY);
      await phone.page.getByText('同意', { exact: true }).click();
      await phone.page.getByRole('button', { name: '登录' }).click();
      await seen(shownPage(phone.page, 'pages/index/index'));
      // By now the home tab is shown, so the sign-in went through without waiting for a position.
      expect(phone.apiRequests.map(pathOf)).not.toContain('/api-pa/location/add');
      expect(JSON.parse((await phone.storage()).userInfo)).toMatchObject({ type: 3 });
    } finally {
      // In `finally`, so that the phone is closed even when a check above fails.
      await phone.close();
    }
  });
});

describe('the login page’s links', () => {
  it('opens each linked page under its title and the back key returns to the form', async () => {
    const phone = await openPhone();
    try {
      await phone.open();
      // Each entry holds the link's text, the page it opens and the title expected there.
      const links: [string, string, string][] = [
        ['注册新用户', 'pages/login/register', '注册'],
        ['忘记密码', 'pages/login/findPas', '找回密码'],
        ['《 用户隐私政策 》', 'pages/mine/instructions', '隐私政策'],
        ['《 用户协议 》', 'pages/login/userAgreement', '用户服务协议'],
      ];
      for (const [text, path, title] of links) {
        await phone.page.getByText(text, { exact: true }).click();
        const shown = shownPage(phone.page, path);
        await seen(shown.locator('.van-nav-bar__title', { hasText: title }));
        await seen(shown.locator('.van-nav-bar__left'));
        await phone.page.goBack();
        await seen(shownPage(phone.page, 'pages/login/index'));
        // The opened page must be gone before the next round looks for a link on the form.
        await gone(shown);
      }
    } finally {
      await phone.close();
    }
  });
});
