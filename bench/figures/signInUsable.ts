// The sign-in form usable: a tap on the phone field lands on it, so it focuses and a typed digit
// shows; against the static copy, usable at its paint. The bench taps again and again from
// navigation start until one tap takes. Once the app has started, the bench checks that the live
// form still has the focus and the digit.
// Two more lines for reading: the same moment against the static copy's paint itself, and the
// longest a tap waits while the app starts (a tap, a digit and its frame, again and again from the
// form's paint until the live form is in), against as many taps on the static copy: a tap that
// comes later than the bench's first one meets the start's longest task.
import type { Page } from 'playwright-core';
import { CPU_SLOWDOWN, drawnAt, freshPage, staticCopy, type Env } from '../app';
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

/**
 * Taps the phone field and, once focused, types a digit (in place of the one typed before, with
 * `again`); the frame done after the digit shows, 0 if the tap missed.
 */
async function tapAndType(page: Page, again = false): Promise<number> {
  const centre = await fieldCentre(page).catch(() => null);
  if (!centre) return 0;
  await page.touchscreen.tap(centre.x, centre.y);
  const focused = await page.evaluate(
    (selector) => document.activeElement === document.querySelector(selector),
    PHONE,
  );
  if (!focused) return 0;
  if (again) await page.keyboard.press('Backspace');
  await page.keyboard.type('1');
  return typedShown(page);
}

const started = (page: Page): Promise<boolean> =>
  page.evaluate(() => !document.querySelector('[data-first-paint]'));

interface Usable {
  at: number;
  kept: boolean;
  /** The static copy's paint (the login mark); 0 for the app. */
  painted: number;
  /** Each further tap's wait. */
  waits: number[];
}

/**
 * When a tap first takes at `url`; then, while the app starts (or `taps` times on the static
 * copy), how long each further tap and digit wait, from the tap to the digit's frame.
 */
async function usableAt(env: Env, url: string, taps?: number): Promise<Usable> {
  const { context, page, throttle } = await freshPage(env);
  await throttle(CPU_SLOWDOWN);
  // Not awaited to the load event: the taps start as soon as the page has a document.
  await page.goto(url, { waitUntil: 'commit' });
  let at = 0;
  for (let tries = 0; !at && tries < 2000; tries++) at = await tapAndType(page);
  const waits: number[] = [];
  const app = taps === undefined;
  for (let tap = 0; tap < (taps ?? 40) && !(app && (await started(page))); tap++) {
    const sent = Date.now();
    if (await tapAndType(page, true)) waits.push(Date.now() - sent);
  }
  await page.waitForFunction(() => !document.querySelector('[data-first-paint]'));
  const kept = await page.evaluate((selector) => {
    const field = document.querySelector<HTMLInputElement>(selector);
    return !!field && document.activeElement === field && field.value === '1';
  }, PHONE);
  const painted = app ? 0 : await drawnAt(page, 'login');
  await context.close();
  return { at, kept, painted, waits };
}

export const signInUsable: Figure = {
  name: 'usable',
  async measure(env, runs) {
    const floorUrl = await staticCopy(env);
    const app: number[] = [];
    const floor: number[] = [];
    const painted: number[] = [];
    const appWaits: number[] = [];
    const floorWaits: number[] = [];
    let kept = 0;
    for (let run = 0; run < runs; run++) {
      const usable = await usableAt(env, env.appUrl);
      app.push(usable.at);
      if (usable.kept) kept += 1;
      const copy = await usableAt(env, floorUrl, usable.waits.length);
      floor.push(copy.at);
      painted.push(copy.painted);
      // A start over before the second tap leaves nothing to compare in that run.
      if (usable.waits.length && copy.waits.length) {
        appWaits.push(Math.max(...usable.waits));
        floorWaits.push(Math.max(...copy.waits));
      }
    }
    return [
      {
        figure: `sign-in form usable (focus and typing kept by the live form in ${kept} of ${runs})`,
        app: spread(app),
        floor: spread(floor),
        floorName: 'static copy, usable at its paint',
        goal: 1.3,
      },
      {
        figure: 'sign-in form usable, against the static copy painted',
        app: spread(app),
        floor: spread(painted),
        floorName: 'static copy painted',
      },
      {
        figure: `the longest wait of a tap and a digit while the app starts (${appWaits.length} runs)`,
        app: appWaits.length ? spread(appWaits) : undefined,
        floor: floorWaits.length ? spread(floorWaits) : undefined,
        floorName: 'as many taps on the static copy',
      },
    ];
  },
};
