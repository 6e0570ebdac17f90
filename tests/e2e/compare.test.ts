// A doctor compares a patient's first film with the latest: two panes zoomed together, another
// record picked for one of them, both films blended in one pane, and a picture that fails.
import type { CDPSession, Locator } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { gone, seen, shownPage, toast } from './support/expect';
import { ORDINARY_DOCTOR, useSignedInSession } from './support/session';

/**
 * The day is a "YYYY-MM-DD" text, which is why sorting it as text puts the records in order of
 * time.
 */
type ImageRecord = { createTime: string; xrays: string; diagnoseOutputFile: string };

const session = useSignedInSession(ORDINARY_DOCTOR);
/**
 * Filled by the first case from the server's answer and read by the later case that picks another
 * record, so the cases depend on their order.
 */
let records: ImageRecord[];
/**
 * Opened by the first touch gesture and reused by the following ones.
 */
let cdp: CDPSession | undefined;
afterAll(async () => {
  await cdp?.detach();
});

const page = () => session.phone.page;
const compare = () => shownPage(page(), 'pages/patient/compare');
const pane = (index: 0 | 1) => compare().locator(`.compare__area--${index}`);
const bar = (index: 0 | 1) => compare().locator(`.compare__bar--${index}`);
const picture = (index: 0 | 1) => pane(index).locator('.compare-pane__picture');

/** Days between two "YYYY-MM-DD" texts, counted apart from the app. */
function daysBetween(a: string, b: string): number {
  // Months count from 0 in Date.UTC, hence the - 1. Working in UTC gives each day the same length:
  // 2024-02-28 to 2024-03-01 is 172,800,000 ms, which is 2 days.
  const utc = (day: string) =>
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  return Math.round(Math.abs(utc(a) - utc(b)) / 86_400_000);
}

/** Waits until the pane shows a decoded picture at least `width` pixels wide. */
async function pictureShown(index: 0 | 1, width = 1): Promise<void> {
  // A picture still loading, one that failed and a pane without a picture each count as width 0,
  // so the poll goes on until a decoded one is there or 20 s have passed.
  await expect
    .poll(
      () =>
        picture(index)
          .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))
          .catch(() => 0),
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(width);
}

/**
 * What a pane shows, read off the screen: the point of the film at the pane's centre as shares of
 * the film's width and height, and how much of the film's width the pane spans.
 */
function region(index: 0 | 1): Promise<{ u: number; v: number; across: number }> {
  return pane(index).evaluate((area: HTMLElement) => {
    const img = area.querySelector('img')!;
    const frame = area.getBoundingClientRect();
    const box = img.getBoundingClientRect();
    const shape = img.naturalWidth / img.naturalHeight;
    // The film is fitted whole inside the image's box, so empty strips may lie beside it. A film
    // twice as wide as high in a box of 400 by 600 is 400 wide and 200 high, with its top 200
    // below the box's.
    const width = Math.min(box.width, box.height * shape);
    const height = width / shape;
    const left = box.x + (box.width - width) / 2;
    const top = box.y + (box.height - height) / 2;
    // A film as wide as its 400 px pane and centred in it gives u 0.5 and across 1. Zoomed twice
    // about the middle it is 800 wide and starts 200 left of the pane: u stays (200 + 200) / 800 =
    // 0.5 and across falls to 0.5.
    return {
      u: (frame.x + frame.width / 2 - left) / width,
      v: (frame.y + frame.height / 2 - top) / height,
      across: frame.width / width,
    };
  });
}

async function sameRegion(): Promise<void> {
  // Shares of the film are compared rather than pixels, so two films of different sizes can still
  // match. Two digits mean a difference below 0.005.
  const [upper, lower] = [await region(0), await region(1)];
  expect(lower.u).toBeCloseTo(upper.u, 2);
  expect(lower.v).toBeCloseTo(upper.v, 2);
  expect(lower.across).toBeCloseTo(upper.across, 2);
}

/**
 * Reads the zoom from the content's inline style; with no scale written there the pane counts as
 * unzoomed, which is 1.
 */
const scaleOf = async (index: 0 | 1): Promise<number> =>
  Number(
    /scale\(([\d.]+)\)/.exec(
      await pane(index)
        .locator('.compare-pane__content')
        .evaluate((el) => (el as HTMLElement).style.transform),
    )?.[1] ?? 1,
  );

/** Two fingers on the pane spread from 50 to 100 px off its middle: twice as far apart. */
async function pinch(index: 0 | 1, from = 50, to = 100): Promise<void> {
  const box = (await pane(index).boundingBox())!;
  // The fingers sit away from the pane's middle, so the zoom also shifts which part of the film is
  // centred, and sameRegion then has a position to compare besides the size.
  const [cx, cy] = [box.x + box.width * 0.4, box.y + box.height * 0.6];
  cdp ??= await session.phone.context.newCDPSession(page());
  // The end of a touch is sent with no points left, so the distance passed for it is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', half: number) =>
    cdp!.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: cx - half, y: cy, id: 1 },
              { x: cx + half, y: cy, id: 2 },
            ],
    });
  await touch('touchStart', from);
  // Ten even moves: 5 px each from 50 to 100. The zoom expected is the ratio of the distances, so
  // 60 to 90 multiplies the present one by 1.5.
  const step = (to - from) / 10;
  for (let i = 1; i <= 10; i++) await touch('touchMove', from + step * i);
  await touch('touchEnd', to);
}

async function doubleTap(index: 0 | 1): Promise<void> {
  const box = (await pane(index).boundingBox())!;
  cdp ??= await session.phone.context.newCDPSession(page());
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  // Two taps on the same point with no pause between them, so that they are close enough to count
  // as one double tap.
  for (let tap = 0; tap < 2; tap++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/**
 * Starts at the target's middle and moves in 8 steps, so the page sees a course of moves rather
 * than a single jump.
 */
async function drag(target: Locator, dx: number, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page().mouse.move(x, y);
  await page().mouse.down();
  await page().mouse.move(x + dx, y + dy, { steps: 8 });
  await page().mouse.up();
}

describe('comparing two films of a patient', () => {
  it('opens from the detail on the earliest and the latest record, with the days between them', async () => {
    await page().getByText('患者管理', { exact: true }).first().click();
    const list = shownPage(page(), 'pages/patient/index');
    await seen(list.getByText('详情', { exact: true }));
    // The wait begins before the tap that sends the request; its answer gives the records the app
    // itself works from.
    const history = page().waitForResponse((r) => r.url().includes('/api-img/getAppOutServiceRecords'));
    await list.getByText('详情', { exact: true }).first().click();
    const detail = shownPage(page(), 'pages/patient/patientInfo');
    records = ((await (await history).json()) as { data: ImageRecord[] }).data;
    expect(records.length).toBeGreaterThan(2);

    await detail.locator('.tools__item', { hasText: '对比' }).click();
    await seen(compare());
    // map makes a new array, so sorting it leaves the records in the server's order, which the
    // later pick by position relies on.
    const days = records.map((record) => record.createTime).sort();
    const [earliest, latest] = [days[0], days[days.length - 1]];
    await expect.poll(() => bar(0).locator('.compare__day').textContent()).toContain(earliest);
    expect(await bar(1).locator('.compare__day').textContent()).toContain(latest);
    expect(await compare().locator('.compare__interval').textContent()).toBe(
      `间隔 ${daysBetween(earliest, latest)} 天`,
    );
    await pictureShown(0);
    await pictureShown(1);
    expect(await picture(0).getAttribute('src')).toMatch(/^blob:/);
  });

  it('zooms both panes to the same part of their films when one is pinched', async () => {
    // The raw film below is larger than the diagnosis picture above.
    await bar(1).getByText('看原片', { exact: true }).click();
    // The diagnosis picture may still be in the pane right after the tap; asking for 1500 px waits
    // for the larger one.
    await pictureShown(1, 1500);
    await gone(page().locator('.van-toast'));
    await pinch(0);
    await expect.poll(() => scaleOf(0)).toBeCloseTo(2, 1);
    await expect.poll(() => scaleOf(1)).toBeCloseTo(2, 1);
    await sameRegion();

    const before = await region(1);
    await drag(pane(1), -60, 40);
    // Dragging the film left brings a part further right to the centre, so u grows: on a film
    // drawn 800 px wide, 60 px are 0.075 of its width.
    await expect.poll(async () => (await region(1)).u).toBeGreaterThan(before.u + 0.05);
    // The other pane may follow a moment later, so the gap is polled before the stricter
    // comparison, which reads each pane just once.
    await expect.poll(async () => Math.abs((await region(0)).u - (await region(1)).u)).toBeLessThan(0.01);
    await sameRegion();
  });

  it('keeps a turned pane on the same part of its film', async () => {
    await bar(1).getByRole('button', { name: '右旋转90°' }).click();
    await bar(1).getByRole('button', { name: '左右翻转' }).click();
    // The panes are still at twice their size from the case before, and a spread of 60 to 90
    // brings them to 2 * 1.5 = 3.
    await pinch(0, 60, 90);
    await expect.poll(() => scaleOf(0)).toBeCloseTo(3, 1);
    // Back to straight, both panes still show one part of the chest.
    await bar(1).getByRole('button', { name: '左旋转90°' }).click();
    await bar(1).getByRole('button', { name: '左右翻转' }).click();
    await expect
      .poll(() =>
        pane(1)
          .locator('img')
          .evaluate((img) => (img as HTMLElement).style.transform),
      )
      .toBe('rotate(0deg) scaleX(1) scaleY(1)');
    await expect.poll(async () => Math.abs((await region(0)).u - (await region(1)).u)).toBeLessThan(0.01);
    await sameRegion();
  });

  it('lets the panes go their own ways while "联动" is off, and resets both on a double tap', async () => {
    await compare().getByRole('switch', { name: '联动' }).click();
    const lowerBefore = await region(1);
    // Moving the film right lowers u in the upper pane; the lower one must hold its place to three
    // digits.
    await drag(pane(0), 50, 0);
    await expect.poll(async () => (await region(0)).u).toBeLessThan(lowerBefore.u - 0.05);
    expect((await region(1)).u).toBeCloseTo(lowerBefore.u, 3);

    // Switching the link back on has to bring the panes together without a further gesture.
    await compare().getByRole('switch', { name: '联动' }).click();
    await expect.poll(async () => Math.abs((await region(0)).u - (await region(1)).u)).toBeLessThan(0.01);

    // Tapped in the lower pane but checked in both, since the link is on again. A reset film is
    // centred, so both shares are 0.5.
    await doubleTap(1);
    await expect.poll(() => scaleOf(0)).toBe(1);
    await expect.poll(() => scaleOf(1)).toBe(1);
    const whole = await region(0);
    expect(whole.u).toBeCloseTo(0.5, 2);
    expect(whole.v).toBeCloseTo(0.5, 2);
  });

  it('shows another record picked by its day', async () => {
    await bar(0).locator('.compare__day').click();
    const sheet = page().locator('.van-action-sheet:visible');
    await seen(sheet.getByText('选择影像日期'));
    const choices = sheet.locator('.van-action-sheet__item');
    expect(await choices.count()).toBe(records.length);
    const wanted = records[1];
    // The picture is recognised by its path, encoded again as it stands in the request's address.
    // The wait starts before the choice is tapped, and ok() passes over a failed answer.
    const film = page().waitForResponse(
      (r) => r.url().includes(encodeURIComponent(wanted.diagnoseOutputFile.split('path=')[1])) && r.ok(),
    );
    await choices.nth(1).click();
    await film;
    await gone(sheet);
    await expect.poll(() => bar(0).locator('.compare__day').textContent()).toContain(wanted.createTime);
    // The lower pane still holds the latest record, so the interval is now counted from the picked
    // day to that one.
    const latest = records.map((record) => record.createTime).sort()[records.length - 1];
    expect(await compare().locator('.compare__interval').textContent()).toBe(
      `间隔 ${daysBetween(wanted.createTime, latest)} 天`,
    );
    await pictureShown(0);
  });

  it('blends the two films in one pane, keeping the zoom', async () => {
    // Pinched in the lower pane and read in the upper, which shows the link works in this
    // direction too.
    await pinch(1);
    await expect.poll(() => scaleOf(0)).toBeCloseTo(2, 1);
    await compare().getByRole('switch', { name: '叠加' }).click();
    const slider = compare().locator('.compare__slider');
    await seen(slider);
    const [upper, lower] = [(await pane(0).boundingBox())!, (await pane(1).boundingBox())!];
    // Blending lays one pane exactly over the other, so their boxes must be equal.
    expect(lower).toEqual(upper);
    await expect.poll(() => scaleOf(0)).toBeCloseTo(2, 1);
    await sameRegion();

    // The second pane lies over the first, and its opacity is the blend: near 0 the first film
    // shows, near 1 the second.
    const opacity = () => pane(1).evaluate((el) => Number(getComputedStyle(el).opacity));
    const track = (await slider.boundingBox())!;
    // One pixel inside the track's end, so the click still lands on the slider; on a 300 px track
    // that is about 0.003 of its length, well under the limit.
    await page().mouse.click(track.x + 1, track.y + track.height / 2);
    await expect.poll(opacity).toBeLessThan(0.05);
    await page().mouse.click(track.x + track.width - 1, track.y + track.height / 2);
    await expect.poll(opacity).toBeGreaterThan(0.95);

    await compare().getByRole('switch', { name: '叠加' }).click();
    await gone(slider);
    expect((await pane(1).boundingBox())!.y).toBeGreaterThan(upper.y + upper.height / 2);
    // The slider was left near its right end, which need not be exactly 1, so a pane out of the
    // blend must drop the slider's value.
    expect(await opacity()).toBe(1);
  });

  it('shows the kept film without a network, and the failure and an empty pane when a picture cannot be had', async () => {
    const films = '**/api-img/getAppImage/**';
    // Without a network the film kept from the earlier look shows, marked as kept.
    await page().route(films, (route) => route.abort());
    try {
      await bar(1).getByText('看诊断片', { exact: true }).click();
      await pictureShown(1);
      await expect
        .poll(() => compare().locator('.offline-bar').innerText())
        .toMatch(/^离线 · 更新于 \d{2}:\d{2}$/);
    } finally {
      // Removed even when a check fails, so the blocked network cannot spoil the following steps
      // or cases.
      await page().unroute(films);
    }
    // The server answers, but with no picture: the pane stays empty, the other keeps its film.
    await page().route(films, async (route) =>
      route.fulfill({ response: await route.fetch(), status: 500, contentType: 'text/plain', body: 'down' }),
    );
    try {
      await bar(1).getByText('看诊断片', { exact: true }).click();
      await seen(toast(page(), '服务连接失败'));
      // The earlier film must not stay in the pane after the failure, where it could be taken for
      // the one asked for.
      await expect.poll(() => picture(1).count()).toBe(0);
      await gone(pane(1).locator('.compare-pane__loading'));
      expect(await picture(0).count()).toBe(1);
    } finally {
      await page().unroute(films);
    }
    // Another try, with the server back, shows it.
    await bar(1).getByText('看诊断片', { exact: true }).click();
    await pictureShown(1);
  });

  it('opens at its own address with the two records it names', async () => {
    // first and second are positions in the server's list counted from 0, as the checks show: 2
    // puts the third record in the upper pane and 1 the second record in the lower.
    const link = '#/pages/patient/compare?id=1&appUserId=3&first=2&second=1';
    const history = page().waitForResponse((r) => r.url().includes('/api-img/getAppOutServiceRecords'));
    await session.phone.open(link);
    const listed = ((await (await history).json()) as { data: ImageRecord[] }).data;
    await seen(compare());
    await expect.poll(() => bar(0).locator('.compare__day').textContent()).toContain(listed[2].createTime);
    expect(await bar(1).locator('.compare__day').textContent()).toContain(listed[1].createTime);
    await pictureShown(0);
    await pictureShown(1);
  });
});
