// The app lock as a doctor meets it: set a PIN when it is offered, leave the app for half a minute
// and find the lock over the patients, unlock with the PIN; then sign out and leave nothing behind.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gone, heldPages, seen, shownPage, toast } from './support/expect';
import { ORDINARY_DOCTOR, signIn, useSession } from './support/session';

/**
 * Typed from the first test until the forgotten-PIN test empties the storage, and again for the
 * PIN set up after that. The wrong entries below ("111111", "000000", "999999") must differ from
 * it.
 */
const PIN = '258036';
const HOME = 'pages/index/index';

const session = useSession();
/**
 * A function, so `session.phone` is read when a test runs and not while the module loads.
 */
const page = (): Page => session.phone.page;
const lock = () => page().locator('.lock-layer');
const dialog = () => page().locator('.van-dialog');
/** The offer after a sign-in with the password, in the home tab's page. */
const offer = () => shownPage(page(), HOME).locator('.app-lock-offer');
/** Every page the app holds, shown or hidden below another. */
const stacked = () =>
  page()
    .locator('section[data-page]')
    .evaluateAll((all) => all.map((s) => s.dataset.page));

/** Taps the digits on the number pad that shows. */
async function typePin(digits: string): Promise<void> {
  for (const digit of digits) {
    // The anchors make the key's whole text match the digit, and `:visible` leaves out number pads
    // that are in the page but not shown. Each tap is awaited, so the digits arrive in order.
    await page()
      .locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${digit}$`) })
      .tap();
  }
}

/** The web view reports the app leaving the screen or coming back, as a phone does. */
async function setAway(away: boolean): Promise<void> {
  // The callback runs inside the page and cannot see this scope, so `away` is handed over as its
  // argument.
  await page().evaluate((hidden) => {
    // An own property on `document` hides the browser's getter. Without `configurable` the next
    // call, which gives another value, would throw.
    Object.defineProperty(document, 'visibilityState', {
      value: hidden ? 'hidden' : 'visible',
      configurable: true,
    });
    // Redefining the property fires nothing by itself. The event comes after it, so that listeners
    // already read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, away);
}

/** Two-to-four-character Chinese words of the home page's patient rows: their names among them. */
async function patientWords(): Promise<string[]> {
  // Takes the rows present at this moment without waiting, so a caller first waits for a row to
  // show.
  const rows = await shownPage(page(), HOME).locator('[data-section="patients"] tbody tr').allInnerTexts();
  // Matching is greedy: a run of five characters gives its first four, and the single one left
  // over is dropped. With no match at all the result is an empty list.
  return [...new Set(rows.join(' ').match(/[\u4e00-\u9fa5]{2,4}/g) ?? [])];
}

// The tests run in order on one session, each starting from the page, storage and PIN the one
// before it left; none but the first can be relied on alone.
describe('the app lock', () => {
  it('is offered after the sign-in and takes a six-digit PIN twice', async () => {
    // Installed before the app opens, so the app's timers and dates follow the clock that later
    // tests push forward.
    await session.phone.context.clock.install();
    await session.phone.open();
    await page().getByPlaceholder('请输入手机号').fill(ORDINARY_DOCTOR.phone);
    await page().getByPlaceholder('请输入密码').fill(ORDINARY_DOCTOR.password);
    await page().getByText('同意', { exact: true }).click();
    await page().getByRole('button', { name: '登录' }).click();
    await seen(shownPage(page(), HOME));
    await seen(offer());
    // The offer blocks nothing: the home's menu still opens its page.
    expect(await page().locator('.van-overlay:visible').count()).toBe(0);
    await shownPage(page(), HOME).locator('.home__menu-item', { hasText: '患者管理' }).click();
    await seen(shownPage(page(), 'pages/patient/index'));
    await page().goBack();
    await offer().getByRole('button', { name: '设置应用锁' }).click();

    const settings = shownPage(page(), 'pages/mine/appLock');
    await seen(settings.getByText('请设置6位数字PIN'));
    await typePin(PIN);
    await seen(settings.getByText('请再次输入PIN'));
    await typePin('111111');
    await seen(settings.getByText('两次输入的PIN不一致，请重新设置'));
    // The mismatch discarded the first entry too, so the PIN is typed twice again.
    await typePin(PIN);
    await typePin(PIN);
    await seen(toast(page(), '应用锁已开启'));
    await seen(shownPage(page(), HOME).locator('[data-section="patients"] tbody tr').first());
    await gone(offer());

    const stored = await session.phone.storage();
    const record = JSON.parse(stored.appLock) as { hash: string; salt: string; iterations: number };
    // A lower bound, so the count can be raised freely; the 310,000 of `PIN_ITERATIONS` passes.
    expect(record.iterations).toBeGreaterThanOrEqual(100_000);
    expect(stored.appLock).not.toContain(PIN);
  });

  it('covers the page at once when the app leaves and asks the PIN after 31 s away', async () => {
    await setAway(true);
    await seen(lock());
    // The cover fills the screen: the app switcher's picture shows no patient.
    expect(await lock().boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
    // One second past the half minute; the next test stays well below it with 5 s.
    await session.phone.context.clock.fastForward(31_000);
    await setAway(false);
    await seen(lock().getByText('请输入PIN解锁'));

    await typePin('000000');
    await seen(lock().getByText('PIN错误，还可尝试9次'));
    await typePin(PIN);
    await gone(lock());
    await seen(shownPage(page(), HOME));
  });

  it('comes back after a short absence without asking', async () => {
    await setAway(true);
    await seen(lock());
    await session.phone.context.clock.fastForward(5_000);
    await setAway(false);
    await gone(lock());
  });

  it('locks after five minutes without a touch', async () => {
    // The app is never sent away here, so only the idle time can bring the lock.
    await session.phone.context.clock.fastForward(5 * 60_000);
    await seen(lock().getByText('请输入PIN解锁'));
    await typePin(PIN);
    await gone(lock());
  });

  it('opens a link the app was started with only once the lock is passed', async () => {
    // The stored PIN outlives the reload, which is why the lock shows at once.
    await session.phone.open('#/pages/information/detail?id=1');
    await seen(lock().getByText('请输入PIN解锁'));
    // Signed in with the stored token beneath the lock, the link waits.
    await seen(shownPage(page(), HOME));
    // `stacked` reads the page once without retrying, hence the wait for the home page before it.
    // The linked page must not even exist beneath the lock.
    expect(await stacked()).toEqual([HOME]);
    await typePin(PIN);
    await seen(shownPage(page(), 'pages/information/detail'));
    expect(await stacked()).toEqual([HOME, 'pages/information/detail']);
  });

  it('leads to the sign-in with the password from "忘记PIN", forgetting the session', async () => {
    await session.phone.open();
    await lock().getByText('忘记PIN').click();
    await seen(shownPage(page(), 'pages/login/index'));
    await gone(lock());
    // The lock's record went together with the token, so the sign-in that follows meets no lock
    // and brings the offer again.
    expect(await session.phone.storage()).toEqual({});
    await signIn(session.phone, ORDINARY_DOCTOR);
    expect(await lock().count()).toBe(0);
    await offer().getByRole('button', { name: '稍后' }).click();
    await gone(offer());
  });

  it('is set, changed and turned off in 我的 › 应用锁, the current PIN asked first', async () => {
    await page().locator('.van-tabbar-item:visible', { hasText: '我的' }).click();
    await shownPage(page(), 'pages/mine/index').getByText('应用锁', { exact: true }).click();
    // A locator is looked up anew at each use, so this one still serves after the settings page is
    // left and reopened.
    const settings = shownPage(page(), 'pages/mine/appLock');
    await seen(settings.getByText('请设置6位数字PIN'));
    await typePin(PIN);
    await typePin(PIN);
    await seen(toast(page(), '应用锁已开启'));
    await seen(shownPage(page(), 'pages/mine/index'));

    await shownPage(page(), 'pages/mine/index').getByText('应用锁', { exact: true }).click();
    await settings.getByText('修改PIN').click();
    await seen(settings.getByText('请输入当前PIN'));
    await typePin('999999');
    await seen(settings.getByText('PIN错误，还可尝试9次'));
    await typePin(PIN);
    await seen(settings.getByText('请设置6位数字PIN'));
    await typePin('147258');
    await typePin('147258');
    await seen(toast(page(), 'PIN已修改'));

    await shownPage(page(), 'pages/mine/index').getByText('应用锁', { exact: true }).click();
    await settings.getByText('关闭应用锁').click();
    // Only the changed PIN is typed here, which also shows that the change took hold.
    await typePin('147258');
    await seen(toast(page(), '应用锁已关闭'));
    await seen(settings.getByText('未开启'));
    expect(await session.phone.storage()).not.toHaveProperty('appLock');
    // Turning the lock off leaves the settings page open, unlike setting or changing the PIN. The
    // next test needs the home tab.
    await page().goBack();
    await page().locator('.van-tabbar-item:visible', { hasText: '首页' }).click();
  });

  it('signs out forgetting every stored key and leaving no patient text in the page', async () => {
    await seen(shownPage(page(), HOME).locator('[data-section="patients"] tbody tr').first());
    const words = await patientWords();
    // With no words collected, the last comparison would pass without checking anything.
    expect(words.length).toBeGreaterThan(0);
    await page().locator('.van-tabbar-item:visible', { hasText: '我的' }).click();
    const mine = shownPage(page(), 'pages/mine/index');
    await mine.getByRole('button', { name: '退出登录' }).click();
    await dialog().getByRole('button', { name: '确定' }).click();
    await seen(shownPage(page(), 'pages/login/index'));

    expect(await session.phone.storage()).toEqual({});
    // Polled, as pages may leave the document shortly after the form shows. `innerText` below
    // skips text that is not rendered, so hidden pages are ruled out here.
    await expect.poll(() => heldPages(page())).toEqual(['pages/login/index']);
    const text = await page().evaluate(() => document.body.innerText);
    // Comparing the words found, not a yes or no, makes a failure list the ones left behind.
    expect(words.filter((word) => text.includes(word))).toEqual([]);

    // The next start shows the form.
    await session.phone.open();
    await seen(page().getByPlaceholder('请输入手机号'));
    expect(await lock().count()).toBe(0);
  });
});
