// The sign-in form usable: a tap on the phone field lands on it, so it focuses and a typed digit
// shows; against the static copy, usable at its paint. The bench taps again and again from
// navigation start until one tap takes. Once the app has started, the bench checks that the live
// form still has the focus and the digit.
import type { Page } from 'playwright-core';
import { CPU_SLOWDOWN, freshPage, staticCopy, type Env } from '../app';
import type { Figure } from '../figure';
import { spread } from '../support';

const PHONE = '#app input[name="phone"]';

/** Where the phone field is shown, or null while it is not (or the launch picture covers it). */
function fieldCentre(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate((selector) => {
    const field = document.querySelector(selector);
    if (!field || document.getElementById('launch')) return null;
    const box = field.getBoundingClientRect();
    return box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  }, PHONE);
}

/** The first frame done after the digit shows in the focused phone field; 0 if the tap missed. */
function typedShown(page: Page): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((done) => {
        const field = document.querySelector<HTMLInputElement>(selector);
        if (!field || document.activeElement !== field || !field.value.includes('1')) return done(0);
        requestAnimationFrame(() => setTimeout(() => done(performance.now())));
      }),
    PHONE,
  );
}

async function usableAt(env: Env, url: string): Promise<{ at: number; kept: boolean }> {
  const { context, page, throttle } = await freshPage(env);
  await throttle(CPU_SLOWDOWN);
  // Not awaited to the load event: the taps start as soon as the page has a document.
  await page.goto(url, { waitUntil: 'commit' });
  let at = 0;
  for (let tries = 0; !at && tries < 2000; tries++) {
    const centre = await fieldCentre(page).catch(() => null);
    if (!centre) continue;
    await page.touchscreen.tap(centre.x, centre.y);
    const focused = await page.evaluate(
      (selector) => document.activeElement === document.querySelector(selector),
      PHONE,
    );
    if (!focused) continue;
    await page.keyboard.type('1');
    at = await typedShown(page);
  }
  await page.waitForFunction(() => !document.querySelector('[data-first-paint]'));
  const kept = await page.evaluate((selector) => {
    const field = document.querySelector<HTMLInputElement>(selector);
    return !!field && document.activeElement === field && field.value === '1';
  }, PHONE);
  await context.close();
  return { at, kept };
}

export const signInUsable: Figure = {
  name: 'usable',
  async measure(env, runs) {
    const floorUrl = await staticCopy(env);
    const app: number[] = [];
    const floor: number[] = [];
    let kept = 0;
    for (let run = 0; run < runs; run++) {
      const usable = await usableAt(env, env.appUrl);
      app.push(usable.at);
      if (usable.kept) kept += 1;
      floor.push((await usableAt(env, floorUrl)).at);
    }
    return [
      {
        figure: `sign-in form usable (focus and typing kept by the live form in ${kept} of ${runs})`,
        app: spread(app),
        floor: spread(floor),
        floorName: 'static copy, usable at its paint',
        goal: 1.3,
      },
    ];
  },
};
