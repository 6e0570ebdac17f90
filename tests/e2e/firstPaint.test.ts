// The built page shows the sign-in form in its first frame, before any script has run; with a
// stored token it shows the launch picture until the app has drawn, as the app signs in by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { startBackend, type Backend } from './support/backend';
import { openPhone, type Phone } from './support/browser';
import { seen, shownPage } from './support/expect';
import { ORDINARY_DOCTOR } from './support/session';

const SCRIPTS = /\/assets\/[^?]*\.js(\?|$)/;

let backend: Backend;
let phone: Phone;
beforeAll(async () => {
  backend = await startBackend();
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
  await backend?.stop();
});

/** Holds back every script of the app until the returned call lets them through. */
async function holdScripts(): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let letThrough = false;
  await phone.page.route(SCRIPTS, (route) => (letThrough ? route.continue() : void held.push(route)));
  return async () => {
    letThrough = true;
    await Promise.all(held.map((route) => route.continue()));
    await phone.page.unroute(SCRIPTS);
  };
}

describe('the first frame', () => {
  it('holds the sign-in form before any script has run, and keeps what is typed into it', async () => {
    const release = await holdScripts();
    await phone.open();
    const login = phone.page.locator('section[data-page="pages/login/index"]');
    await seen(login.getByRole('button', { name: '登录' }));
    expect(await phone.page.locator('#launch').count()).toBe(0);
    expect(await phone.page.locator('#app').getAttribute('data-first-paint')).toBe('');
    await login.getByPlaceholder('请输入手机号').fill(ORDINARY_DOCTOR.phone);

    await release();
    await phone.page.locator('#app:not([data-first-paint])').waitFor({ state: 'attached' });
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(ORDINARY_DOCTOR.phone);
    // The live form took the number typed before the start: the sign-in goes through with it.
    await login.getByPlaceholder('请输入密码').fill(ORDINARY_DOCTOR.password);
    await login.getByText('同意', { exact: true }).click();
    await login.getByRole('button', { name: '登录' }).click();
    await seen(shownPage(phone.page, 'pages/index/index'));
  });

  it('shows the launch picture alone while a stored token signs the doctor in', async () => {
    const release = await holdScripts();
    await phone.open();
    await seen(phone.page.locator('#launch'));
    expect(await phone.page.locator('section[data-page="pages/login/index"]').count()).toBe(0);
    await release();
    await seen(shownPage(phone.page, 'pages/index/index'));
    expect(await phone.page.locator('#launch').count()).toBe(0);
  });
});
