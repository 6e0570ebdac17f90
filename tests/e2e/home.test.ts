/*
 * Checks the home page for two kinds of account, one per describe block, against a single backend.
 * Each block signs in a phone of its own once and runs its tests on it in order, so a test has to
 * end with the home page in front for the next one. The requests recorded on a phone pile up over
 * its block; `requested` picks out the queries sent to one path, and a test reads the first of
 * them or counts from an earlier figure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './support/backend';
import { openPhone, pathOf, type Phone } from './support/browser';
import { gone, seen, shownPage } from './support/expect';
import { FOLLOW_UP_DOCTOR, ORDINARY_DOCTOR, signIn } from './support/session';

let backend: Backend;
beforeAll(async () => (backend = await startBackend()));
// The backend is unset if its start failed; without `?.` this hook would add an error of its own
// to the real one.
afterAll(async () => backend?.stop());

const HOME = 'pages/index/index';

/**
 * Gives the parsed queries sent to one path, in the order they were recorded. The "?" in the
 * prefix keeps longer paths out: "/api-pa/pareginfos?start=1" counts, "/api-pa/pareginfos/1" would
 * not.
 */
function requested(phone: Phone, path: string): URLSearchParams[] {
  return phone.apiRequests
    .filter((request) => pathOf(request).startsWith(`${path}?`))
    .map((request) => new URL(request.url()).searchParams);
}

describe('the home page of an ordinary doctor', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    await signIn(phone, ORDINARY_DOCTOR);
  });
  afterAll(async () => phone?.close());

  it('shows four banners, four menu entries and ten patients, and no waiting list', async () => {
    const home = shownPage(phone.page, HOME);
    // Waits for the tenth row; the count further down then makes sure that there is no eleventh.
    await seen(home.locator('[data-section="patients"] tbody tr').nth(9));
    expect(await home.locator('.home__menu-text').allTextContents()).toEqual([
      '患者管理',
      '密接管理',
      '用药管理',
      '消息',
    ]);
    expect(await home.locator('.van-swipe__indicator').count()).toBe(4);
    await seen(home.locator('.home__banner').first());
    // `naturalWidth` is the picture's own width in pixels and stays 0 when it can't be loaded, so
    // 750 shows that a real picture arrived.
    expect(
      await home
        .locator('.home__banner')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(750);
    expect(await home.locator('[data-section="patients"] tbody tr').count()).toBe(10);
    expect(await home.getByText('待随访').count()).toBe(0);
    // The first recorded query is the one for the preview itself, asking for ten rows from page 1.
    const [query] = requested(phone, '/api-pa/pareginfos');
    expect([...query.keys()]).toEqual(['start', 'length', 'userId']);
    expect([query.get('start'), query.get('length')]).toEqual(['1', '10']);
    expect(requested(phone, '/api-pa/followUpPatientList')).toHaveLength(0);
  });

  it('opens the patient list from the menu and from ">>加载更多<<", and asks again on return', async () => {
    const home = shownPage(phone.page, HOME);
    // A starting figure, as the sign-in has already asked for patients: with 1 request so far, two
    // opened lists and two returns make 5.
    const before = requested(phone, '/api-pa/pareginfos').length;
    await home.getByText('患者管理', { exact: true }).first().click();
    await seen(shownPage(phone.page, 'pages/patient/index').locator('tbody tr').first());
    await phone.page.goBack();
    await seen(home);
    // The link lies under the preview's cover until the reloaded rows have settled.
    await seen(home.getByText('>>加载更多<<'));
    await gone(home.locator('[data-section="patients"] .loading-overlay__cover'));
    await home.getByText('>>加载更多<<').click();
    await seen(shownPage(phone.page, 'pages/patient/index'));
    await phone.page.goBack();
    await seen(home.locator('[data-section="patients"] tbody tr').first());
    // One for each return to the home page and one for each opened list. The rows seen may be the
    // ones held under the cover, shown before the last return's request is out.
    await expect.poll(() => requested(phone, '/api-pa/pareginfos').length).toBe(before + 4);
  });

  it('covers the whole patient preview while it reloads on a return to the tab', async () => {
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const patients = '**/api-pa/pareginfos**';
    const continued: Promise<void>[] = [];
    // Each patient request waits on the same promise, which keeps the cover up for as long as the
    // measuring takes. The promises are kept so that the test can wait for them all.
    await phone.page.route(patients, (route) => {
      const going = held.then(() => route.continue());
      continued.push(going);
      return going;
    });
    // Leaving for another tab and coming back makes the home page ask for its patients again.
    await phone.page.locator('.van-tabbar-item:visible', { hasText: '我的' }).click();
    await seen(shownPage(phone.page, 'pages/mine/index'));
    await phone.page.locator('.van-tabbar-item:visible', { hasText: '首页' }).click();
    const preview = shownPage(phone.page, HOME).locator('[data-section="patients"]');
    await seen(preview.locator('.loading-overlay__cover'));
    // Down the middle of the section, from the cover's top: nothing of the table shows past the cover.
    const uncovered = await preview.evaluate((section) => {
      const cover = section.querySelector('.loading-overlay__cover')!.getBoundingClientRect();
      const box = section.getBoundingClientRect();
      const shown: number[] = [];
      // Steps down one pixel at a time and asks which element lies on top there. Outside the
      // viewport the answer is null, hence the `?.` below.
      for (let y = cover.top + 1; y < box.bottom; y += 1) {
        const hit = document.elementFromPoint(box.left + box.width / 2, y);
        // Keeps the distance from the cover's lower edge: 12 means the table shows 12 px below the
        // cover, a negative figure that it lies over the cover.
        if (hit?.closest('.patient-table, .home__more')) shown.push(Math.round(y - cover.bottom));
      }
      return shown;
    });
    // Comparing with an empty list makes a failure print where the table showed.
    expect(uncovered).toEqual([]);
    release();
    // Let go of the route only once the held request went on; before, unrouting may handle it too.
    await Promise.all(continued);
    await phone.page.unroute(patients);
    await seen(preview.locator('tbody tr').first());
  });
});

describe('the home page of a follow-up doctor', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    // The address of the web banner is answered here, so the test needs no outside network. Set on
    // the context, the route also holds for the new window the banner opens.
    await phone.context.route('https://www.who.int/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>WHO</title>' }),
    );
    await signIn(phone, FOLLOW_UP_DOCTOR);
  });
  afterAll(async () => phone?.close());

  it('shows five entries, five patients and the patients waiting for a visit', async () => {
    const home = shownPage(phone.page, HOME);
    const waiting = home.locator('[data-section="follow-ups"]');
    await seen(waiting.locator('tbody').first());
    expect(await home.locator('.home__menu-text').allTextContents()).toEqual([
      '患者管理',
      '密接管理',
      '用药管理',
      '随访管理',
      '消息',
    ]);
    await seen(home.locator('[data-section="patients"] tbody tr').nth(4));
    expect(await home.locator('[data-section="patients"] tbody tr').count()).toBe(5);
    const [patients] = requested(phone, '/api-pa/pareginfos');
    const [pending] = requested(phone, '/api-pa/followUpPatientList');
    // Both previews send the same three parameters and ask for five rows each, half of what an
    // ordinary doctor's preview asks for.
    for (const query of [patients, pending]) {
      expect([...query.keys()]).toEqual(['start', 'length', 'userId']);
      expect([query.get('start'), query.get('length')]).toEqual(['1', '5']);
    }

    // Each waiting patient has a `tbody` of its own, so this takes the third cell of the first row
    // of each.
    const statuses = await waiting.locator('tbody tr:first-child td:nth-child(3)').allTextContents();
    // `every` is true for an empty list, so the next check would say nothing without at least one
    // status.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.every((status) => status === '否')).toBe(true);
    await expect(
      waiting
        .getByText(/^住址:/)
        .first()
        .textContent(),
    ).resolves.toMatch(/^住址:山东省/);
    // Addresses wrap onto a second line rather than being cut at the side.
    const addresses = await waiting.getByText(/^住址:/).evaluateAll((els) =>
      els.map((el) => ({
        cut: el.scrollWidth > el.clientWidth + 1,
        lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
      })),
    );
    // A text counts as cut when it is over 1 px wider than its box; the one pixel allows for
    // rounding.
    expect(addresses.filter((address) => address.cut)).toEqual([]);
    // Lines are the box height divided by the line height: 40 px at 20 px a line gives 2, the most
    // allowed.
    expect(Math.max(...addresses.map((address) => address.lines))).toBeLessThanOrEqual(2);
  });

  it('opens the record form and the map of a waiting patient', async () => {
    const home = shownPage(phone.page, HOME);
    const waiting = home.locator('[data-section="follow-ups"]');
    await waiting.getByText('添加记录').first().click();
    await seen(shownPage(phone.page, 'pages/follow/addFollowPat'));
    // The back key returns to the home page, where the same waiting list is needed for the map.
    await phone.page.goBack();
    await seen(waiting.locator('tbody').first());
    await waiting.getByAltText('随访地图').first().click();
    await seen(shownPage(phone.page, 'pages/follow/followMap'));
    await phone.page.goBack();
    await seen(home);
  });

  it('opens a web banner in a browser window outside the app', async () => {
    const home = shownPage(phone.page, HOME);
    await seen(home.locator('.home__banner').first());
    // Set up before the tap, or the new window could open unnoticed.
    const popup = phone.page.waitForEvent('popup');
    await home.locator('.van-swipe-item').first().click();
    const browser = await popup;
    // A new window may start out blank, so its address is waited for rather than read at once.
    await browser.waitForURL(/who\.int/);
    await browser.close();
    await seen(home);
  });
});
