// The home tab is drawn, out of sight, while "登录成功" shows, and comes into view as it is.
import { describe, expect, it } from 'vitest';
import { pathOf } from './support/browser';
import { seen, shownPage, toast } from './support/expect';
import { ORDINARY_DOCTOR, useSignedInSession } from './support/session';

const session = useSignedInSession(ORDINARY_DOCTOR);

describe('the home tab after an automatic sign-in', () => {
  it('is drawn hidden during the pause and shown without asking again', async () => {
    const { page, apiRequests } = session.phone;
    // The pause after "登录成功" runs on a clock the test moves by hand.
    await page.clock.install();
    apiRequests.length = 0;
    await session.phone.open();
    await seen(toast(page, '登录成功'));

    const ahead = page.locator('section[data-page="pages/index/index"].page--ahead');
    await ahead.locator('tbody tr').first().waitFor({ state: 'attached' });
    expect(await ahead.isVisible()).toBe(false);
    expect(await ahead.getAttribute('inert')).not.toBeNull();
    await seen(shownPage(page, 'pages/login/index'));

    await page.clock.runFor(600);
    const home = shownPage(page, 'pages/index/index');
    await seen(home.locator('tbody tr'));
    expect(await page.locator('section[data-page="pages/login/index"]').count()).toBe(0);
    expect(apiRequests.map(pathOf).filter((path) => path.startsWith('/api-pa/pareginfos'))).toHaveLength(1);
  });
});
