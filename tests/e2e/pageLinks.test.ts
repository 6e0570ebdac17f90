// The pages that no screen leads to, each opened by its link as a doctor opens a shared address.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { heldPages, seen, shownPage } from './support/expect';
import { FOLLOW_UP_DOCTOR, useSignedInSession } from './support/session';

// Lixia district, Jinan, as the phone reports it.
const session = useSignedInSession(FOLLOW_UP_DOCTOR, {
  geolocation: { latitude: 36.6635, longitude: 117.0705 },
});

/** Every page the app holds, shown or hidden below another. */
const stacked = () => heldPages(session.phone.page);

/** The back-end's answer to an operation, asked with the phone's own sign-in. */
async function serverAnswer<T>(path: string): Promise<T> {
  // The token is read from the phone's storage on each call, so the answer covers the records of
  // the doctor signed in at that moment.
  const { token } = await session.phone.storage();
  const response = await fetch(`${session.backend.url}${path}`, { headers: { authorization: token } });
  return (await response.json()) as T;
}

/**
 * Makes one full visit: open the link, wait for the content, check the page stack, then leave by
 * the bar's left arrow. The path is the link without "#/" and without its query, because it is
 * compared with the names in the stack.
 */
async function opensByLink(link: string, path: string, content: (page: Locator) => Locator): Promise<void> {
  await session.phone.open(link);
  const page = shownPage(session.phone.page, path);
  await seen(content(page));
  // The order matters: home lies below and the linked page on top, which gives the arrow a page to
  // return to.
  expect(await stacked()).toEqual(['pages/index/index', path]);
  await page.locator('.van-nav-bar__left').first().click();
  await seen(shownPage(session.phone.page, 'pages/index/index'));
  // Hidden pages count too, so this equality shows that the linked page was dropped and not merely
  // covered by home.
  expect(await stacked()).toEqual(['pages/index/index']);
}

describe('pages opened by their link', () => {
  // Each row holds a case name, the link, the page path and a locator for content that must
  // appear. nth counts from 0, so nth(29) asks the report list for a 30th row.
  it.each<[string, string, string, (page: Locator) => Locator]>([
    [
      'distribution data',
      '#/pages/distributionData/index',
      'pages/distributionData/index',
      (page) => page.locator('tbody tr').first(),
    ],
    [
      'the location map',
      '#/pages/map/map',
      'pages/map/map',
      (page) => page.locator('.map-view__marker').first(),
    ],
    [
      'the report list',
      '#/pages/report/index',
      'pages/report/index',
      (page) => page.locator('tbody tr').nth(29),
    ],
    [
      'the organization list',
      '#/pages/organization/index?priId=12',
      'pages/organization/index',
      (page) => page.locator('tbody tr').first(),
    ],
    [
      'a news article',
      '#/pages/information/detail?id=1',
      'pages/information/detail',
      (page) => page.locator('.news__headline', { hasText: '世界防治结核病日' }),
    ],
  ])('opens %s over the home tab and leads back home', async (_case, link, path, content) => {
    await opensByLink(link, path, content);
  });

  it('opens a report with its patient', async () => {
    const { data } = await serverAnswer<{ data: { priId: number; userName: string }[] }>(
      '/api-pa/reporting/reportingList?userName=&phone=&idNo=&gender=&start=1&length=1',
    );
    // The request asks for one report and needs the back-end to hold at least one. Its id builds
    // the link and its patient name is the text to find.
    const [report] = data;
    await opensByLink(`#/pages/report/reportInfo?priId=${report.priId}`, 'pages/report/reportInfo', (page) =>
      page.getByText(report.userName).first(),
    );
  });
});
