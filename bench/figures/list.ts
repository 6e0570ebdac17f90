// The patient list: one page of 20 rows appended at 40 and at 1,000 shown. The app's time is the
// reach-bottom → request time plus the answer's last byte (Resource Timing `responseEnd`) → the
// first frame done after the new rows are in the page. The floor, in the same page and state:
// a shown row's markup cloned, its texts set from the same answer, the 20 rows appended in one
// fragment to the same container, the same frame waited for; started at a random point of a frame.
import type { Page } from 'playwright-core';
import { CPU_SLOWDOWN, LIST, openPatients, signedInPage, type Env } from '../app';
import type { Figure } from '../figure';
import { settled, spread } from '../support';

const PAGE_ROWS = 20;
const SMALL = 40;
const LARGE = 1000;

type Sample = Record<string, unknown>[];

/** A patient list answer of `count` rows copied from the back-end's first rows. */
function listRows(sample: Sample, page: number, count: number): Sample {
  return Array.from({ length: count }, (_, i) => {
    const row = sample[i % sample.length];
    const n = page * 10_000 + i;
    return { ...row, id: n, userName: `${String(row.userName)}${n}` };
  });
}

async function toBottom(page: Page): Promise<void> {
  await page.evaluate(async (selector) => {
    const scroll = document.querySelector(selector)!;
    // A screen above the end, as a doctor scrolling down comes: the list can reach its bottom again.
    scroll.scrollTop = Math.max(0, scroll.scrollHeight - 2 * scroll.clientHeight);
    scroll.dispatchEvent(new Event('scroll'));
    // That screen drawn first, as it is when a doctor comes to it (a callback of the next frame
    // runs before that frame draws), then the bottom reached at the start of a frame.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    await new Promise((done) => requestAnimationFrame(done));
    (window as unknown as { __bottomAt: number }).__bottomAt = performance.now();
    scroll.scrollTop = scroll.scrollHeight;
    scroll.dispatchEvent(new Event('scroll'));
  }, `${LIST} .page__scroll`);
}

/** The app's append of the next page, until its rows are in the list. */
async function appAppend(page: Page): Promise<number> {
  await page.evaluate(
    ({ count, selector }) => {
      const w = window as unknown as { __appended: Promise<number> };
      const list = document.querySelector(selector)!;
      w.__appended = new Promise((done) => {
        // Only the added nodes are looked into: counting every shown row on each change would be
        // the bench's own work inside the app's time, growing with the list.
        let added = 0;
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            for (const node of Array.from(record.addedNodes)) {
              if (!(node instanceof Element)) continue;
              added += node.matches('tbody tr') ? 1 : node.querySelectorAll('tbody tr').length;
            }
          }
          if (added < count) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => done(performance.now())));
        });
        observer.observe(list, { childList: true, subtree: true });
      });
    },
    { count: PAGE_ROWS, selector: LIST },
  );
  await toBottom(page);
  return page.evaluate(async () => {
    const w = window as unknown as { __appended: Promise<number>; __bottomAt: number };
    const shown = await w.__appended;
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('length=30'))
      .at(-1) as PerformanceResourceTiming;
    return entry.startTime - w.__bottomAt + (shown - entry.responseEnd);
  });
}

/** The floor: the rows of `answer` as clones of the last shown row, appended beside it. */
function plainAppend(page: Page, answer: Sample): Promise<number> {
  return page.evaluate(
    async ({ rows, selector }) => {
      const shown = Array.from(document.querySelectorAll(`${selector} tbody tr`));
      const last = shown.at(-1)!;
      const container = last.parentElement!;
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, Math.random() * 16)));
      const started = performance.now();
      const fragment = document.createDocumentFragment();
      for (const row of rows) {
        const copy = last.cloneNode(true) as HTMLTableRowElement;
        copy.cells[0].textContent = String(row.userName);
        copy.cells[1].textContent = String(row.phone);
        fragment.append(copy);
      }
      const added = Array.from(fragment.children);
      container.append(fragment);
      const took = await new Promise<number>((done) =>
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - started))),
      );
      added.forEach((row) => row.remove());
      return took;
    },
    { rows: answer, selector: LIST },
  );
}

interface ListRun {
  at40: number;
  at1000: number;
  plain40: number;
  plain1000: number;
}

async function listRun(env: Env): Promise<ListRun> {
  const { context, page, throttle } = await signedInPage(env);
  let sample: Sample = [];
  let asked = 0;
  const sizes = new Map<number, number>([[4, LARGE - SMALL - PAGE_ROWS]]);
  await page.route(/\/api-pa\/pareginfos\?.*length=30/, async (route) => {
    if (!sample.length) sample = ((await (await route.fetch()).json()) as { data: Sample }).data;
    asked = Number(new URL(route.request().url()).searchParams.get('start'));
    const data = listRows(sample, asked, sizes.get(asked) ?? PAGE_ROWS);
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ data, total: 1_000_000 }),
    });
  });
  await page.goto(env.appUrl);
  await openPatients(page);
  const rows = page.locator(`${LIST}:visible tbody tr`);
  await rows.nth(SMALL - 1).waitFor();
  // The sign-in's toast fades out meanwhile: the figure is the append alone.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
  // The cover over a short list stays a moment after its last page: 40 rows are shown once it is gone.
  await page.locator(`${LIST} .loading-overlay__cover`).waitFor({ state: 'hidden' });
  const measure = async (shown: number): Promise<[number, number]> => {
    await settled(page);
    await throttle(CPU_SLOWDOWN);
    const plain = await plainAppend(page, listRows(sample, asked + 1, PAGE_ROWS));
    await settled(page);
    const app = await appAppend(page);
    await throttle(1);
    await rows.nth(shown + PAGE_ROWS - 1).waitFor();
    return [app, plain];
  };
  const [at40, plain40] = await measure(SMALL);
  await toBottom(page);
  await rows.nth(LARGE - 1).waitFor({ timeout: 60_000 });
  const [at1000, plain1000] = await measure(LARGE);
  await context.close();
  return { at40, at1000, plain40, plain1000 };
}

export const list: Figure = {
  name: 'list',
  async measure(env, runs) {
    const results: ListRun[] = [];
    for (let run = 0; run < runs; run++) results.push(await listRun(env));
    const at40 = spread(results.map((r) => r.at40));
    return [
      {
        figure: `list: ${PAGE_ROWS} rows appended at ${SMALL}`,
        app: at40,
        floor: spread(results.map((r) => r.plain40)),
        floorName: 'plain DOM append, same rows',
        goal: 1.3,
      },
      {
        figure: `list: the same at ${LARGE}`,
        app: spread(results.map((r) => r.at1000)),
        floor: at40,
        floorName: `the app's at ${SMALL}`,
        goal: 1.2,
      },
      {
        figure: `list: at ${LARGE} against plain DOM`,
        app: spread(results.map((r) => r.at1000)),
        floor: spread(results.map((r) => r.plain1000)),
        floorName: `plain DOM append at ${LARGE}`,
      },
    ];
  },
};
