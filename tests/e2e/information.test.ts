/*
 * Checks the information tab and the news detail page while recorders stand in for the link and
 * window calls that would leave the app. One backend and one phone serve both blocks; the second
 * block starts a dev app, signs the same phone in there and opens articles by address with
 * `pushPage`. What the app hands out collects on `window`, where the tests read it. The last test
 * stores an article of its own and looks at what is left of its markup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './support/backend';
import { openPhone, type Phone } from './support/browser';
import { openSignedIn, startDevApp, pushPage, type DevApp } from './support/devApp';
import { seen, shownPage } from './support/expect';
import { ORDINARY_DOCTOR, signIn } from './support/session';

/**
 * Types only: the two lists exist once the init script below has run.
 */
declare global {
  interface Window {
    /** App addresses handed to the system, and addresses opened in the browser. */
    followed: string[];
    opened: string[];
    /**
     * Stays unset unless markup from the hostile article gets to run.
     */
    hacked?: number;
  }
}

let backend: Backend;
let phone: Phone;

beforeAll(async () => {
  backend = await startBackend();
  phone = await openPhone();
  // The system's handlers are outside the test: record what the app hands them instead.
  await phone.context.addInitScript(() => {
    // The init script runs in each new document before the page's own scripts, so both lists start
    // empty after a page load.
    window.followed = [];
    window.opened = [];
    // Replaces the method that scripts call. A tap on a link does not pass through it and is still
    // handled by the browser.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      window.followed.push(this.href);
    };
    // Returning null is what a browser does when it opens no window.
    window.open = (url?: string | URL) => {
      window.opened.push(String(url));
      return null;
    };
  });
  // The sign-in comes after the init script was added, since a document already loaded would not
  // get the recorders.
  await signIn(phone, ORDINARY_DOCTOR);
});
afterAll(async () => {
  await phone?.close();
  await backend?.stop();
});

/**
 * Waits until a picture has really loaded; before that, or when loading fails, its natural width
 * is 0.
 */
const loaded = (picture: ReturnType<Phone['page']['locator']>) =>
  expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

describe('information tab', () => {
  it('shows the learning app’s picture and opens the app, or its store page when it does not start', async () => {
    await phone.page.locator('.van-tabbar-item:visible', { hasText: '禾衡学苑' }).click();
    const tab = shownPage(phone.page, 'pages/information/index');
    const picture = tab.locator('img.school__picture');
    await loaded(picture);
    expect(await picture.evaluate((img) => img.getBoundingClientRect().width)).toBe(375);
    await tab.locator('.school').click({ position: { x: 20, y: 20 } });
    // The recorder starts nothing, so the app's attempt to open the other app comes to nothing and
    // the store address must follow. Polling for up to 5 seconds leaves time for that second step,
    // and the order of the two counts.
    await expect
      .poll(() => phone.page.evaluate(() => window.followed), { timeout: 5000 })
      .toEqual(['intent:#Intent;package=com.hoveli.it;end', 'market://details?id=com.hoveli.it']);
  });
});

describe('news detail', () => {
  let dev: DevApp;
  // A function, because `phone` is assigned only in `beforeAll`, after this line has run.
  const detail = () => shownPage(phone.page, 'pages/information/detail');

  beforeAll(async () => {
    dev = await startDevApp();
    await openSignedIn(phone, dev);
  });
  afterAll(async () => dev?.stop());

  it('shows an article with its pictures four to a row and its body as rich text', async () => {
    expect(await pushPage(phone.page, '/pages/information/detail?id=1')).toBe(true);
    await seen(detail().locator('.news__headline', { hasText: '世界防治结核病日' }));
    await seen(detail().getByText('来源：市疾病预防控制中心'));
    const cells = detail().locator('.news__cell img');
    expect(await cells.count()).toBe(5);
    await loaded(cells.nth(4));
    const tops = await cells.evaluateAll((imgs) =>
      imgs.map((img) => Math.round(img.getBoundingClientRect().top)),
    );
    // Four to a row: the first four pictures share one top edge, which leaves one value in the
    // set, and the fifth lies lower.
    expect(new Set(tops.slice(0, 4)).size).toBe(1);
    expect(tops[4]).toBeGreaterThan(tops[0]);
    // Finding a real `h3` element shows that the body was drawn as markup and not as plain text.
    await seen(detail().locator('.news__body h3', { hasText: '活动回顾' }));
    await detail().locator('.news__body a', { hasText: '世界卫生组织结核病专题' }).click();
    expect(await phone.page.evaluate(() => window.opened)).toEqual([
      'https://www.who.int/health-topics/tuberculosis',
    ]);
  });

  it('shows a single picture at the full width', async () => {
    expect(await pushPage(phone.page, '/pages/information/detail?id=2')).toBe(true);
    const picture = detail().locator('img.news__picture--single');
    await loaded(picture);
    const width = await picture.evaluate((img) => img.getBoundingClientRect().width);
    expect(width).toBeGreaterThan(330);
  });

  it('cleans hostile markup before showing it', async () => {
    const { id } = await backend.test<{ id: number }>('/news', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        headline: '带脚本的文章',
        html:
          '<p>正文</p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">' +
          '<style>.news { display: none }</style><a href="javascript:window.hacked = 3">坏链接</a>' +
          '<form action="https://evil.example"><input name="password"></form>' +
          '<img class="svg" src="data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=">' +
          '<img class="file" src="file:///sdcard/a.jpg"><a class="intent" href="intent://scan/#Intent;end">应用</a>' +
          '<img class="web" src="https://example.org/a.png" srcset="data:image/png;base64,AAAA 2x">',
      }),
    });
    expect(await pushPage(phone.page, `/pages/information/detail?id=${id}`)).toBe(true);
    await seen(detail().locator('.news__body', { hasText: '正文' }));
    // Tapped before `hacked` is read, so that a script address left on the link would have had its
    // chance to run.
    await detail().getByText('坏链接').click();
    const body = await detail().locator('.news__body').innerHTML();
    expect(body).not.toMatch(/<script|onerror|<style|javascript:|<form|<input|data:|file:|intent:|srcset/);
    // Pictures and links keep only http(s) addresses.
    const addresses = await detail()
      .locator('.news__body img, .news__body a')
      .evaluateAll((els) =>
        els.map((el) => [el.className, el.getAttribute('src') ?? el.getAttribute('href')]),
      );
    // In document order: the broken picture, the bad link, then the classed elements. null means
    // that neither `src` nor `href` is left; the elements themselves and their classes stay.
    expect(addresses).toEqual([
      ['', null],
      ['', null],
      ['svg', null],
      ['file', null],
      ['intent', null],
      ['web', 'https://example.org/a.png'],
    ]);
    // The script, the error handler and the link would set 1, 2 and 3, so an unset value rules out
    // all three.
    expect(await phone.page.evaluate(() => window.hacked)).toBeUndefined();
    // The article's own style rule would have hidden this element.
    expect(await detail().locator('.news').isVisible()).toBe(true);
  });
});
