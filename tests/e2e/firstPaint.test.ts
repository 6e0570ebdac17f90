// The built page shows the sign-in form in its first frame, before any script has run; with a
// stored token it shows the launch picture until the app has drawn, as the app signs in by itself.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { seen, shownPage, toast } from './support/expect';
import { ORDINARY_DOCTOR, useSession } from './support/session';

/**
 * Matches a script with or without a query: /assets/a.js and /assets/a.js?v=1 do, /assets/a.js.map
 * does not.
 */
const SCRIPTS = /\/assets\/[^?]*\.js(\?|$)/;

const session = useSession();

/** Holds back every script of the app until the returned call lets them through. */
async function holdScripts(): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let letThrough = false;
  // A held route gets no answer, so the browser keeps waiting for the script instead of reporting
  // a failure.
  await session.phone.page.route(SCRIPTS, (route) => (letThrough ? route.continue() : void held.push(route)));
  return async () => {
    // Set before the held scripts go on, because a script that then runs may ask for further ones,
    // and those must pass directly.
    letThrough = true;
    await Promise.all(held.map((route) => route.continue()));
    await session.phone.page.unroute(SCRIPTS);
  };
}

const LOGIN = 'section[data-page="pages/login/index"]';

describe('the first frame', () => {
  it('takes a tap and typing in its fields, and the live form keeps the field, text and caret', async () => {
    // Called before the app opens, as here in every test; a script requested earlier would not be
    // held.
    const release = await holdScripts();
    await session.phone.open();
    const { page } = session.phone;
    const phone = page.locator(LOGIN).getByPlaceholder('请输入手机号');
    await phone.tap();
    await page.keyboard.type('1380013');
    expect(await page.locator('#app').getAttribute('data-first-paint')).toBe('');
    // Reads the focused element, so one comparison covers focus, text and caret. After seven typed
    // digits the caret stands at 7.
    const caret = () =>
      page.evaluate(() => {
        const field = document.activeElement as HTMLInputElement;
        return [field.name, field.value, field.selectionStart];
      });
    expect(await caret()).toEqual(['phone', '1380013', 7]);

    await release();
    // The attribute leaves #app when the live app takes over. Waiting for attached asks only that
    // the element exists, not that it is visible.
    await page.locator('#app:not([data-first-paint])').waitFor({ state: 'attached' });
    expect(await caret()).toEqual(['phone', '1380013', 7]);
    // The live field takes the next keys where the caret is.
    await page.keyboard.type('8003');
    // The seven digits from before the start and these four make up the doctor's whole number.
    // With the focus lost or the caret elsewhere, the value would differ.
    expect(await phone.inputValue()).toBe(ORDINARY_DOCTOR.phone);
  });

  it('keeps a tap on "登录" made before the start and acts on it once started', async () => {
    const release = await holdScripts();
    await session.phone.open();
    const login = session.phone.page.locator(LOGIN);
    await login.getByPlaceholder('请输入手机号').fill(ORDINARY_DOCTOR.phone);
    await login.getByPlaceholder('请输入密码').fill(ORDINARY_DOCTOR.password);
    await login.getByRole('button', { name: '登录' }).tap();
    // No script has run yet, so nothing can have answered the tap; the toast seen after the
    // release is therefore the answer to the kept tap.
    expect(await toast(session.phone.page, '请同意用户隐私政策和用户协议').count()).toBe(0);

    await release();
    // The agreement was not given: the live form answers the tap as it answers its own.
    await seen(toast(session.phone.page, '请同意用户隐私政策和用户协议'));
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(ORDINARY_DOCTOR.phone);
    // The refusal happens in the form itself: no sign-in request may have gone out.
    expect(session.phone.apiRequests.filter((request) => request.url().includes('Login'))).toEqual([]);
  });

  it('keeps the agreement and then "登录" tapped before the start, and signs in with both', async () => {
    const release = await holdScripts();
    await session.phone.open();
    const login = session.phone.page.locator(LOGIN);
    await login.getByPlaceholder('请输入手机号').fill(ORDINARY_DOCTOR.phone);
    await login.getByPlaceholder('请输入密码').fill(ORDINARY_DOCTOR.password);
    await login.getByText('同意', { exact: true }).tap();
    await login.getByRole('button', { name: '登录' }).tap();

    await release();
    await seen(shownPage(session.phone.page, 'pages/index/index'));
    expect(await toast(session.phone.page, '请同意用户隐私政策和用户协议').count()).toBe(0);
    // Exactly one request: the kept tap must be acted on once, not repeated.
    expect(session.phone.apiRequests.filter((request) => request.url().includes('Login'))).toHaveLength(1);
    // Removes what the sign-in stored. With a token left behind, the next test would start on the
    // launch picture and find no form to tap.
    await session.phone.page.evaluate(() => localStorage.clear());
  });

  it('keeps a tap on a link made before the start and opens its page once started', async () => {
    const release = await holdScripts();
    await session.phone.open();
    await session.phone.page.locator(LOGIN).getByText('注册新用户', { exact: true }).tap();

    await release();
    await seen(shownPage(session.phone.page, 'pages/login/register'));
  });

  it('holds the sign-in form before any script has run, and keeps what is typed into it', async () => {
    const release = await holdScripts();
    await session.phone.open();
    const login = session.phone.page.locator('section[data-page="pages/login/index"]');
    await seen(login.getByRole('button', { name: '登录' }));
    // The form and the launch picture exclude each other: without a stored token only the form is
    // in the page.
    expect(await session.phone.page.locator('#launch').count()).toBe(0);
    expect(await session.phone.page.locator('#app').getAttribute('data-first-paint')).toBe('');
    await login.getByPlaceholder('请输入手机号').fill(ORDINARY_DOCTOR.phone);

    await release();
    await session.phone.page.locator('#app:not([data-first-paint])').waitFor({ state: 'attached' });
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(ORDINARY_DOCTOR.phone);
    // The live form took the number typed before the start: the sign-in goes through with it.
    await login.getByPlaceholder('请输入密码').fill(ORDINARY_DOCTOR.password);
    await login.getByText('同意', { exact: true }).click();
    await login.getByRole('button', { name: '登录' }).click();
    // This sign-in is left in place, as the next test needs its stored token to start on the
    // launch picture.
    await seen(shownPage(session.phone.page, 'pages/index/index'));
  });

  it('shows the launch picture alone while a stored token signs the doctor in', async () => {
    const release = await holdScripts();
    await session.phone.open();
    await seen(session.phone.page.locator('#launch'));
    // Checked while the scripts are still held, so the choice of picture over form is made without
    // the app's own code.
    expect(await session.phone.page.locator('section[data-page="pages/login/index"]').count()).toBe(0);
    await release();
    await seen(shownPage(session.phone.page, 'pages/index/index'));
    // Once home is drawn the picture must be out of the document, not merely covered by the page.
    expect(await session.phone.page.locator('#launch').count()).toBe(0);
  });
});
