// The built page shows the sign-in form in its first frame, before any script has run; with a
// stored token it shows the launch picture until the app has drawn, as the app signs in by itself.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { seen, shownPage } from './support/expect';
import { ORDINARY_DOCTOR, useSession } from './support/session';

const SCRIPTS = /\/assets\/[^?]*\.js(\?|$)/;

const session = useSession();

/** Holds back every script of the app until the returned call lets them through. */
async function holdScripts(): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let letThrough = false;
  await session.phone.page.route(SCRIPTS, (route) => (letThrough ? route.continue() : void held.push(route)));
  return async () => {
    letThrough = true;
    await Promise.all(held.map((route) => route.continue()));
    await session.phone.page.unroute(SCRIPTS);
  };
}

describe('the first frame', () => {
  it('holds the sign-in form before any script has run, and keeps what is typed into it', async () => {
    const release = await holdScripts();
    await session.phone.open();
    const login = session.phone.page.locator('section[data-page="pages/login/index"]');
    await seen(login.getByRole('button', { name: '登录' }));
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
    await seen(shownPage(session.phone.page, 'pages/index/index'));
  });

  it('shows the launch picture alone while a stored token signs the doctor in', async () => {
    const release = await holdScripts();
    await session.phone.open();
    await seen(session.phone.page.locator('#launch'));
    expect(await session.phone.page.locator('section[data-page="pages/login/index"]').count()).toBe(0);
    await release();
    await seen(shownPage(session.phone.page, 'pages/index/index'));
    expect(await session.phone.page.locator('#launch').count()).toBe(0);
  });
});
