// A phone-sized Chromium on the built app, recording what the app asks of the back-end.
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, PHONE_CONTEXT, findChromium } from '../../../scripts/chromium.mjs';

/**
 * Today on the phone, as a local date of the test machine (for its day, month and year): the
 * phone's dates, not the machine's, are the ones the app shows and sends.
 */
export function phoneToday(): Date {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_CONTEXT.timezoneId })
    .format(new Date())
    .split('-')
    .map(Number);
  return new Date(year, month - 1, day);
}

export interface PhoneOptions {
  /** Where the phone says it is; undefined refuses the location permission. */
  geolocation?: { latitude: number; longitude: number };
  /** Lets the app's service worker run; blocked otherwise, so that it hides no request from the test. */
  serviceWorker?: boolean;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Requests sent to the back-end, in order. */
  apiRequests: Request[];
  /** Opens the app afresh, as a start of the application; `link` is a deep link ("#/pages/…"). */
  open(link?: string): Promise<void>;
  storage(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    permissions: options.geolocation ? ['geolocation'] : [],
    geolocation: options.geolocation,
    ...(options.serviceWorker ? { serviceWorkers: 'allow' as const } : {}),
  });
  const page = await context.newPage();
  const apiOrigin = `http://127.0.0.1:${inject('apiPort')}`;
  const apiRequests: Request[] = [];
  page.on('request', (request) => {
    if (
      request.url().startsWith(apiOrigin) &&
      request.method() !== 'OPTIONS' &&
      !request.url().includes('/__test/')
    ) {
      apiRequests.push(request);
    }
  });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return {
    browser,
    context,
    page,
    apiRequests,
    async open(link = '') {
      // An address that differs from the current one by its hash alone would not start the app anew.
      if (link) await page.goto('about:blank');
      await page.goto(inject('appUrl') + link);
    },
    storage: () =>
      page.evaluate(() => {
        const all: Record<string, string> = {};
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i)!;
          all[key] = localStorage.getItem(key)!;
        }
        return all;
      }),
    close: () => browser.close(),
  };
}

/** The path of a request without the back-end's address. */
export function pathOf(request: Request): string {
  const url = new URL(request.url());
  return url.pathname + url.search;
}
