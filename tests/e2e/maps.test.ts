// The follow-up doctor's maps: a patient's home and latest position with the route home, the
// location map to the fixed destination, and the location reports with their routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Response } from 'playwright-core';
import { startBackend, type Backend } from './support/backend';
import { openPhone, pathOf, type Phone } from './support/browser';
import { openSignedIn, pushPage, startDevApp, type DevApp } from './support/devApp';
import { gone, seen, shownPage, toast } from './support/expect';
import { scrollToEnd } from './support/lists';
import { FOLLOW_UP_DOCTOR, signIn } from './support/session';

// Where the phone says it is (WGS-84, as phones report): Lixia district, Jinan.
const PHONE_AT = { latitude: 36.6635, longitude: 117.0705 };

/**
 * The describe blocks below share this one phone and its sign-in, so each test starts from the
 * page the one before it left in front. Most of them step back with the bar's arrow before they
 * end; moving or dropping such a step changes where the next test begins.
 */
let backend: Backend;
let phone: Phone;
let dev: DevApp;

// The order follows what each step needs: the sign-in takes the phone, and openSignedIn takes both
// the signed-in phone and the running dev app, so it comes last.
beforeAll(async () => {
  backend = await startBackend();
  phone = await openPhone({ geolocation: PHONE_AT });
  await signIn(phone, FOLLOW_UP_DOCTOR);
  dev = await startDevApp();
  await openSignedIn(phone, dev);
});
// The optional calls matter when beforeAll stops halfway: whatever was not started is still
// undefined, and the clean-up goes on to stop what was.
afterAll(async () => {
  await phone?.close();
  await dev?.stop();
  await backend?.stop();
});

/** The back-end's answer to an operation, asked with the phone's own sign-in. */
async function serverAnswer<T>(path: string): Promise<T> {
  // The token is read from the phone's storage at each call, so the request carries the sign-in
  // the app holds at that moment. T is the caller's word for the shape of the answer; nothing
  // checks it at run time.
  const { token } = await phone.storage();
  const response = await fetch(`${backend.url}${path}`, { headers: { authorization: token } });
  return (await response.json()) as T;
}

/**
 * Sorted, because the order of markers in the page is of no interest to the tests. The search
 * stays inside the given page, so markers of another map still held in the document do not count.
 */
const markerIds = async (page: Locator) =>
  (
    await page
      .locator('.map-view__marker')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-marker-id')))
  ).sort();

async function markersToBe(page: Locator, ids: string[]): Promise<void> {
  // The lists must match exactly, so a marker too many fails as much as a missing one. The ids are
  // copied before sorting, which leaves the caller's array as it was.
  await expect.poll(() => markerIds(page), { timeout: 10_000 }).toEqual([...ids].sort());
}

/** Tiles have drawn: the map is not left grey. */
async function tilesDrawn(page: Locator): Promise<void> {
  // The class alone does not do: the image must also have a natural width, that is, decoded
  // pixels. With no tile yet the count is 0 and the poll goes on.
  await expect
    .poll(
      () =>
        page
          .locator('img.leaflet-tile-loaded')
          .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length),
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0);
}

/**
 * Give this to waitForResponse before the step that makes the page ask for a route; a response
 * that came before the wait began is not seen.
 */
const routeAsked = (response: Response) => response.url().includes('/amap/v3/direction/driving');

function positionQuery(path: string, name: string): string {
  // The base serves a path without a host; the full addresses passed below override it. Reading
  // through searchParams also undoes percent-encoding, so a position compares as plain
  // "longitude,latitude". A missing name gives an empty string, which then fails the comparison.
  return new URL(path, 'http://x').searchParams.get(name) ?? '';
}

describe('the follow-up map', () => {
  // A function and not a constant: describe bodies run while the tests are collected, before
  // beforeAll has set the phone.
  const page = () => shownPage(phone.page, 'pages/follow/followMap');

  it('opens from the map icon of a row of the follow-up list with that patient', async () => {
    await shownPage(phone.page, 'pages/index/index').getByText('随访管理', { exact: true }).first().click();
    const list = shownPage(phone.page, 'pages/follow/followInfo');
    const row = list.locator('tbody.follow-table__patient').first();
    await seen(row);
    const name = (await row.locator('td').first().innerText()).trim();
    // The wait starts before the tap, otherwise the request could go out unobserved. It is awaited
    // further down, once the map shows the patient's name.
    const asked = phone.page.waitForRequest((r) => pathOf(r).startsWith('/api-pa/followupPatient?'));
    await row.locator('.follow-table__mark').click();
    await seen(page().getByText(name));
    expect(new URL((await asked).url()).searchParams.get('priId')).toMatch(/^\d+$/);
    // The home, and the doctor where the phone is; the latest position when the patient has one.
    await expect.poll(() => markerIds(page())).toEqual(expect.arrayContaining(['1', '2']));
    await tilesDrawn(page());
    // Back through the list to the home page, which is where this test began.
    await page().locator('.van-nav-bar__left').click();
    await seen(list);
    await list.locator('.van-nav-bar__left').first().click();
    await seen(shownPage(phone.page, 'pages/index/index'));
  });

  it('shows the home, the latest position and the doctor, the address there, and draws the route home', async () => {
    const { data } = await serverAnswer<{ data: { priId: number }[] }>(
      '/api-pa/followUpPatientList?userName=&phone=&idNo=&gender=&start=1&length=100&userId=0',
    );
    // The list rows are used for their ids alone; whether a patient has a latest position shows in
    // the single record. So the records are fetched one by one, and the loop stops at the first
    // that has latitudeNew.
    let patient: Record<string, number | string> | undefined;
    for (const row of data) {
      const record = await serverAnswer<Record<string, number | string>>(
        `/api-pa/followupPatient?priId=${row.priId}`,
      );
      if (record.latitudeNew !== undefined) {
        patient = { ...record, priId: row.priId };
        break;
      }
    }
    // If none of the first 100 patients has a latest position, the test stops here with a clear
    // failure instead of at the first use of patient below.
    expect(patient).toBeDefined();
    expect(await pushPage(phone.page, `/pages/follow/followMap?id=${patient!.priId}&status=1`)).toBe(true);

    await seen(page().getByText(String(patient!.userName)));
    // Marker 0 is the patient's latest position: the test below, which removes that position from
    // the answer, expects just 1 and 2.
    await markersToBe(page(), ['0', '1', '2']);
    await tilesDrawn(page());
    await seen(page().getByText(/实时位置:山东省济南市\S+号/));
    const size = await page()
      .locator('.map-view__marker')
      .first()
      .evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]);
    // Its laid-out size: a zoom under way scales the drawing, not the marker.
    expect(size).toEqual([23, 33]);
    // The phone's position became the doctor's and was stored for the next map.
    const stored = JSON.parse((await phone.storage()).userInfo) as {
      pos?: { latitude: number; longitude: number };
    };
    // The stored position is near the phone's reading but not equal to it. One decimal in
    // toBeCloseTo allows a difference under 0.05, so 36.6635 accepts about 36.6135 to 36.7135,
    // while the longitude must differ: storing the raw reading would fail.
    expect(stored.pos?.latitude).toBeCloseTo(PHONE_AT.latitude, 1);
    expect(stored.pos?.longitude).not.toBe(PHONE_AT.longitude);

    // A second press replaces the line, it does not add one.
    for (let press = 0; press < 2; press++) {
      // The wait and the press start together, wait first, so each round gets the answer to its
      // own press. Positions in the request are written longitude first, the reverse of the order
      // in PHONE_AT.
      const [answer] = await Promise.all([
        phone.page.waitForResponse(routeAsked),
        page().getByRole('button', { name: '导航到家' }).click(),
      ]);
      expect(positionQuery(answer.url(), 'origin')).toBe(`${patient!.longitude},${patient!.latitude}`);
      expect(positionQuery(answer.url(), 'destination')).toBe(
        `${patient!.longitudeNew},${patient!.latitudeNew}`,
      );
      await expect.poll(() => page().locator('path.map-view__line').count()).toBe(1);
    }
    // An L after the M means at least one segment was drawn; a path holding just a starting point
    // would not match.
    expect(await page().locator('path.map-view__line').getAttribute('d')).toMatch(/^M[\d.\s-]+L/);
    // The map fits the route and its markers: all in view, and no longer a speck at the opening zoom.
    const map = (await page().locator('.map-view').boundingBox())!;
    const drawn = page().locator('path.map-view__line, .map-view__marker');
    // Polled because the map may still be moving to its fit. The boxes of the line and the markers
    // are joined into one, which must lie inside the map with one pixel of slack for rounding. Its
    // larger share of the map must pass 0.35: on a map of 400 by 600, a drawing of 160 by 120
    // gives 0.4 and 0.2 and passes, one of 100 by 120 gives 0.25 and 0.2 and does not.
    await expect
      .poll(async () => {
        const boxes = await Promise.all(
          (await drawn.all()).map(async (target) => (await target.boundingBox())!),
        );
        const [left, top] = [Math.min(...boxes.map((b) => b.x)), Math.min(...boxes.map((b) => b.y))];
        const right = Math.max(...boxes.map((b) => b.x + b.width));
        const bottom = Math.max(...boxes.map((b) => b.y + b.height));
        const inView =
          left >= map.x - 1 &&
          top >= map.y - 1 &&
          right <= map.x + map.width + 1 &&
          bottom <= map.y + map.height + 1;
        return inView && Math.max((right - left) / map.width, (bottom - top) / map.height) > 0.35;
      })
      .toBe(true);
    await page().locator('.van-nav-bar__left').click();
  });

  it('says why it cannot route a patient without a latest position', async () => {
    const { data } = await serverAnswer<{ data: { priId: number }[] }>(
      '/api-pa/followUpPatientList?userName=&phone=&idNo=&gender=&start=1&length=1&userId=0',
    );
    const record = '**/api-pa/followupPatient?*';
    // The real answer is fetched and passed on without its two latest-position fields, so the test
    // works with whichever patient comes first in the list and changes nothing on the back-end.
    await phone.page.route(record, async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as Record<string, unknown>;
      delete answer.latitudeNew;
      delete answer.longitudeNew;
      await route.fulfill({ response, json: answer });
    });
    expect(await pushPage(phone.page, `/pages/follow/followMap?id=${data[0].priId}&status=1`)).toBe(true);
    await markersToBe(page(), ['1', '2']);
    // Lifted only after the markers show that the page has used the altered answer; from here on,
    // records reach the phone unchanged again.
    await phone.page.unroute(record);
    // Remembers how many requests had gone out before the press, so that the check after the toast
    // looks at later ones alone.
    const routes = phone.apiRequests.length;
    await page().getByRole('button', { name: '导航到家' }).click();
    await seen(toast(phone.page, '暂无实时位置，无法导航'));
    expect(phone.apiRequests.slice(routes).filter((r) => r.url().includes('/direction/'))).toEqual([]);
    expect(await page().locator('path.map-view__line').count()).toBe(0);
    await page().locator('.van-nav-bar__left').click();
  });
});

describe('the location map', () => {
  const page = () => shownPage(phone.page, 'pages/map/map');

  it('routes from where the phone is to the fixed destination and zooms by the route’s length', async () => {
    // The page asks for its route on opening, without a press, so the wait has to be in place
    // before the page is pushed.
    const route = phone.page.waitForResponse(routeAsked);
    expect(await pushPage(phone.page, '/pages/map/map')).toBe(true);
    const answer = (await (await route).json()) as { route: { paths: { distance: string }[] } };
    await markersToBe(page(), ['0', '1']);
    await expect.poll(() => page().locator('path.map-view__line').count()).toBe(1);
    const distance = Number(answer.route.paths[0].distance);
    // The distance comes as text in metres. 800 gives zoom 14, 1000 and 10000 both give 13, and
    // 10001 gives 12. The zoom is then read from the address of a loaded tile, polled because
    // tiles of an earlier zoom may still be there.
    const zoom = distance < 1000 ? 14 : distance > 10000 ? 12 : 13;
    await expect
      .poll(() => page().locator('img.leaflet-tile-loaded').first().getAttribute('src'), { timeout: 10_000 })
      .toContain(`/tiles/${zoom}/`);
    await tilesDrawn(page());
    await page().locator('.van-nav-bar__left').click();
  });
});

describe('the location reports', () => {
  const list = () => shownPage(phone.page, 'pages/report/index');
  const detail = () => shownPage(phone.page, 'pages/report/reportInfo');

  async function openReport(state: '已报备' | '未报备'): Promise<string> {
    // Needs the report list in front. The name is read before the tap and then looked for on the
    // detail page, which proves that the tapped row's report opened and not one shown earlier.
    const row = list().locator('tbody tr', { hasText: state }).first();
    const name = (await row.locator('td').first().innerText()).trim();
    await row.getByText('详情').click();
    await seen(detail().getByText(name));
    return name;
  }

  it('lists the reports 30 to a page and opens a reported trip with the route from the doctor', async () => {
    expect(await pushPage(phone.page, '/pages/report/index')).toBe(true);
    await seen(list().getByText('报备管理'));
    // Index 29 is the thirtieth row. Waiting for it comes first because count() does not wait and
    // could catch the list half filled.
    await seen(list().locator('tbody tr').nth(29));
    expect(await list().locator('tbody tr').count()).toBe(30);
    const sent = phone.apiRequests
      .map(pathOf)
      .filter((p) => p.startsWith('/api-pa/reporting/reportingList?'));
    // Compared as a whole list: a repeated first page, or a second page fetched before any
    // scrolling, would fail here.
    expect(sent).toEqual([
      '/api-pa/reporting/reportingList?userName=&phone=&idNo=&gender=&start=1&length=30',
    ]);
    // The rest at the bottom of the list.
    const { total } = await serverAnswer<{ total: number }>(
      '/api-pa/reporting/reportingList?userName=&phone=&idNo=&gender=&start=1&length=30',
    );
    // Without more than 30 reports the scroll would have nothing to load and the checks below
    // would prove nothing.
    expect(total).toBeGreaterThan(30);
    await gone(list().locator('.loading-overlay__cover'));
    await scrollToEnd(list());
    await seen(
      list()
        .locator('tbody tr')
        .nth(total - 1),
    );
    // The last row being there is not enough: with 45 reports, row index 44 would also exist if a
    // page had been added twice. The exact count rules that out.
    expect(await list().locator('tbody tr').count()).toBe(total);

    const route = phone.page.waitForResponse(routeAsked);
    await openReport('已报备');
    await seen(detail().getByText('报备位置:'));
    const { pos } = JSON.parse((await phone.storage()).userInfo) as {
      pos: { latitude: number; longitude: number };
    };
    // The expected text is built as numbers with at most six decimals; the unary plus drops
    // trailing zeros, so 117.120000 becomes 117.12.
    expect(positionQuery((await route).url(), 'origin')).toBe(
      `${+pos.longitude.toFixed(6)},${+pos.latitude.toFixed(6)}`,
    );
    await markersToBe(detail(), ['1', '2', '3']);
    await expect.poll(() => detail().locator('path.map-view__line').count()).toBe(1);
    await tilesDrawn(detail());
    await detail().locator('.van-nav-bar__left').click();
    await seen(list().locator('tbody tr').first());
  });

  it('opens a report not made with the route from the home the address leads to', async () => {
    // Two answers follow from opening this report, the address search and the route that starts
    // from its result, so both waits are set before the tap.
    const tips = phone.page.waitForResponse((r) => r.url().includes('/amap/v3/assistant/inputtips'));
    const route = phone.page.waitForResponse(routeAsked);
    await openReport('未报备');
    await seen(detail().getByText('实际位置:'));
    await seen(detail().getByText('报备内容:暂无'));
    // A tip may come without a usable position, its location then being something other than text.
    // The first tip with a text location is the expected start of the route.
    const tip = ((await (await tips).json()) as { tips: { location: unknown }[] }).tips.find(
      (t) => typeof t.location === 'string',
    );
    expect(positionQuery((await route).url(), 'origin')).toBe(
      (tip!.location as string)
        .split(',')
        .map((n) => +n)
        .join(','),
    );
    await markersToBe(detail(), ['0', '2', '3']);
    await expect.poll(() => detail().locator('path.map-view__line').count()).toBe(1);
  });

  it('opens the chat with the patient from the chat icon, and the map is whole again on return', async () => {
    // Starts on the report detail that the test before left open.
    const name = (
      await detail().locator('.map-summary__row').nth(1).locator('span').first().innerText()
    ).trim();
    await detail().getByLabel('咨询').click();
    const chat = shownPage(phone.page, 'pages/chat/consult');
    await seen(chat.getByText(name));
    await chat.locator('.van-nav-bar__left').first().click();
    await seen(detail().getByText('实际位置:'));
    await tilesDrawn(detail());
    // The map measured its box again: a drawn tile reaches its far corner, no grey is left.
    const corner = await detail()
      .locator('.map-view')
      .evaluate((el) => {
        // A point four pixels inside the bottom right corner: for a box ending at 375 and 600 it
        // is 371, 596. One loaded tile has to cover it, which fails if the map kept a smaller size
        // from while it was hidden.
        const box = el.getBoundingClientRect();
        const [x, y] = [box.right - 4, box.bottom - 4];
        return Array.from(el.querySelectorAll('img.leaflet-tile-loaded')).some((tile) => {
          const r = tile.getBoundingClientRect();
          return r.left <= x && x <= r.right && r.top <= y && y <= r.bottom;
        });
      });
    expect(corner).toBe(true);
    // The bar still leaves room for the table's head.
    const [barBottom, headTop] = await Promise.all([
      detail()
        .locator('.van-nav-bar')
        .evaluate((el) => el.getBoundingClientRect().bottom),
      detail()
        .getByText('患者姓名')
        .evaluate((el) => el.getBoundingClientRect().top),
    ]);
    expect(headTop).toBeGreaterThanOrEqual(barBottom);
  });
});
