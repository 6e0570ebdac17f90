// Opening the app at a page's address, as a doctor does from a shared link or a bookmark.
import { describe, expect, it } from 'vitest';
import { heldPages, seen, shownPage } from './support/expect';
import { ORDINARY_DOCTOR, useSession } from './support/session';

const NEWS = '#/pages/information/detail?id=1';
const HEADLINE = '世界防治结核病日';

const session = useSession();

/**
 * Both are functions, so that session.phone is read when a test calls them and not while the file
 * loads.
 */
const news = () => shownPage(session.phone.page, 'pages/information/detail');
const home = () => shownPage(session.phone.page, 'pages/index/index');
/** Every page the app holds, shown or hidden below another. */
const stacked = () => heldPages(session.phone.page);

describe('deep links', () => {
  it('waits for the sign-in form, then shows the linked page with its query over the home tab', async () => {
    // Only this test fills in the sign-in form. The later ones open the app and expect its pages
    // straight away, so they need this sign-in to have gone through first.
    await session.phone.open(NEWS);
    await session.phone.page.getByPlaceholder('请输入手机号').fill(ORDINARY_DOCTOR.phone);
    await session.phone.page.getByPlaceholder('请输入密码').fill(ORDINARY_DOCTOR.password);
    await session.phone.page.getByText('同意', { exact: true }).click();
    // The link is taken out of the address at once, so that a reload starts as usual.
    expect(new URL(session.phone.page.url()).hash).toBe('');
    // The address is already bare here, so the page that follows can come only from the link the
    // app kept while it waited for the sign-in.
    await session.phone.page.getByRole('button', { name: '登录' }).click();
    await seen(news().locator('.news__headline', { hasText: HEADLINE }));
    // The order counts: home lies below and the linked page above it, which is why the back arrow
    // can lead home next.
    expect(await stacked()).toEqual(['pages/index/index', 'pages/information/detail']);

    await news().locator('.van-nav-bar__left').click();
    await seen(home());
    expect(await stacked()).toEqual(['pages/index/index']);
  });

  it('follows the link once: a reload opens the home tab alone', async () => {
    await session.phone.open(NEWS);
    await seen(news().locator('.news__headline', { hasText: HEADLINE }));
    await session.phone.page.reload();
    await seen(home());
    expect(await stacked()).toEqual(['pages/index/index']);
  });

  it('switches to a tab page', async () => {
    await session.phone.open('#/pages/mine/index');
    await seen(shownPage(session.phone.page, 'pages/mine/index'));
    await seen(session.phone.page.locator('.van-tabbar-item--active:visible', { hasText: '我的' }));
  });

  // The malformed query ends in %A, an escape with one hex digit instead of two, which
  // decodeURIComponent refuses with a URIError.
  it.each([
    ['an unknown path', '#/pages/nowhere/index?id=1'],
    ['a malformed query', '#/pages/information/detail?id=%E0%A4%A'],
    ['the sign-in page', '#/pages/login/index'],
  ])('opens the home tab alone for %s', async (_case, link) => {
    // The listener is on before the app opens, so that an exception thrown while it starts on a
    // bad link is counted too.
    const errors: Error[] = [];
    session.phone.page.on('pageerror', (error) => errors.push(error));
    await session.phone.open(link);
    await seen(home());
    expect(await stacked()).toEqual(['pages/index/index']);
    expect(new URL(session.phone.page.url()).hash).toBe('');
    expect(errors).toEqual([]);
    session.phone.page.removeAllListeners('pageerror');
  });

  it('leads back from a linked page to the home tab with the back key', async () => {
    await session.phone.open('#/pages/information/detail?id=2');
    await seen(news());
    await session.phone.page.goBack();
    await seen(home());
    expect(await stacked()).toEqual(['pages/index/index']);
  });

  it('opens a link pasted into the running app, and the back key still closes it', async () => {
    await session.phone.open();
    await seen(home());
    // Changing only the hash loads no new document: the running app has to notice it, open the
    // page and empty the hash again.
    await session.phone.page.evaluate((link) => (location.hash = link), NEWS);
    await seen(news().locator('.news__headline', { hasText: HEADLINE }));
    expect(new URL(session.phone.page.url()).hash).toBe('');
    await session.phone.page.goBack();
    await seen(home());
    expect(await stacked()).toEqual(['pages/index/index']);
  });
});
