// The chest film: from the raw film's last byte (Resource Timing `responseEnd`) to the first frame
// done after the picture is in the page; against `createImageBitmap` of the same bytes and a bare
// Blob-URL `<img>` of them, in the same page at the same slowdown.
import { CPU_SLOWDOWN, DETAIL, LIST, openPatients, signedInPage, type Env } from '../app';
import type { Figure } from '../figure';
import { settled, spread } from '../support';

interface FilmRun {
  film: number;
  bitmap: number;
  bareImg: number;
}

async function filmRun(env: Env): Promise<FilmRun> {
  const { context, page, throttle } = await signedInPage(env);
  await page.goto(env.appUrl);
  await openPatients(page);
  await page.locator(`${LIST}:visible`).getByText('详情', { exact: true }).first().click();
  const detail = page.locator(`${DETAIL}:visible`);
  await detail.locator('.viewer__picture[src^="blob:"]').waitFor({ timeout: 60_000 });
  // The first picture's loading indicator gone, faded out: the tap starts from a page at rest.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await settled(page);
  await page.evaluate((selector) => {
    const first = document.querySelector(selector)?.getAttribute('src');
    const w = window as unknown as { __shown: Promise<number> };
    // The later of the first frame done after the picture is in the page (loaded) and its paint
    // as Element Timing tells it: a picture decoded before it is put in reports no entry, and a
    // frame done on the main thread may still be waiting on the picture's decode to show.
    w.__shown = new Promise((done) => {
      // Made ahead, so the page's own work is all that runs between the bytes and the picture.
      const probe: { painted?: PerformanceObserver } = {};
      const paintedAt = new Promise<number>((told) => {
        probe.painted = new PerformanceObserver((entries) => {
          // Element Timing's entries: not in the DOM types yet.
          const entry = (
            entries.getEntries() as unknown as { identifier: string; renderTime: number }[]
          ).find((e) => e.identifier === 'film');
          if (entry) told(entry.renderTime);
        });
        probe.painted.observe({ type: 'element', buffered: false });
      });
      const observer = new MutationObserver(() => {
        const img = document.querySelector<HTMLImageElement>(selector);
        const src = img?.getAttribute('src') ?? '';
        if (!img || !src.startsWith('blob:') || src === first) return;
        observer.disconnect();
        img.setAttribute('elementtiming', 'film');
        // No named helpers in here: the bench's compiler would wrap them in one the page lacks.
        void (
          img.complete ? Promise.resolve() : new Promise((loaded) => img.addEventListener('load', loaded))
        )
          .then(() => new Promise((framed) => requestAnimationFrame(() => setTimeout(framed))))
          .then(() => {
            const frameDone = performance.now();
            // A paint is told within a second of its frame, or not at all.
            const untold = new Promise<number>((given) => setTimeout(() => given(0), 1000));
            return Promise.race([paintedAt, untold]).then((at) => Math.max(frameDone, at));
          })
          .then((at) => {
            probe.painted?.disconnect();
            done(at);
          });
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['src'],
      });
    });
  }, `${DETAIL} .viewer__picture`);
  await throttle(CPU_SLOWDOWN);
  const answer = page.waitForResponse((r) => r.url().includes('/api-img/getAppImage/view/'));
  await detail.getByText('看原片', { exact: true }).click();
  const url = (await answer).url();
  const figures = await page.evaluate(async (address) => {
    const w = window as unknown as { __shown: Promise<number> };
    const shown = await w.__shown;
    const entry = performance.getEntriesByName(address).at(-1) as PerformanceResourceTiming;
    const blob = await (await fetch(address, { headers: { authorization: localStorage.token } })).blob();
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    let started = performance.now();
    const bitmap = await createImageBitmap(blob);
    const bitmapTook = performance.now() - started;
    bitmap.close();
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:375px;height:450px;z-index:99999;background:#000';
    document.body.append(box);
    // Painted, with its decode, as Element Timing tells for a picture put in undecoded.
    const painted = new Promise<number>((done) => {
      const observer = new PerformanceObserver((entries) => {
        // Element Timing's entries: not in the DOM types yet.
        const entry = (entries.getEntries() as unknown as { identifier: string; renderTime: number }[]).find(
          (e) => e.identifier === 'floor',
        );
        if (!entry) return;
        observer.disconnect();
        done(entry.renderTime);
      });
      observer.observe({ type: 'element', buffered: false });
    });
    started = performance.now();
    const img = new Image();
    img.setAttribute('elementtiming', 'floor');
    img.style.cssText = 'width:100%;height:100%;object-fit:contain';
    const objectUrl = URL.createObjectURL(blob);
    img.src = objectUrl;
    box.append(img);
    await new Promise((done) => img.addEventListener('load', done, { once: true }));
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    const frameDone = performance.now();
    const bareImg = Math.max(frameDone, await painted) - started;
    box.remove();
    URL.revokeObjectURL(objectUrl);
    return { film: shown - entry.responseEnd, bitmap: bitmapTook, bareImg };
  }, url);
  await context.close();
  return figures;
}

export const film: Figure = {
  name: 'film',
  async measure(env, runs) {
    const results: FilmRun[] = [];
    for (let run = 0; run < runs; run++) results.push(await filmRun(env));
    const app = spread(results.map((r) => r.film));
    return [
      {
        figure: 'chest film: last byte → painted',
        app,
        floor: spread(results.map((r) => r.bitmap)),
        floorName: 'createImageBitmap of the same bytes',
        goal: 1.5,
      },
      {
        figure: 'chest film: the same',
        app,
        floor: spread(results.map((r) => r.bareImg)),
        floorName: 'a bare Blob-URL <img> of them',
        goal: 1.15,
      },
    ];
  },
};
