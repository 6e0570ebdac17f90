// Waiting on what the doctor sees, with the test's own time-out.
import type { Locator, Page } from 'playwright-core';

/** Resolves once the element shows; fails after `timeout` ms. */
export async function seen(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Resolves once no such element shows. */
export async function gone(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** The toast with this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text });
}

/** The section of a page while it is the one shown. */
export function shownPage(page: Page, path: string): Locator {
  return page.locator(`section[data-page="${path}"]:visible`);
}

/** Every page the app holds, shown or hidden below another, by path. */
export function heldPages(page: Page): Promise<(string | undefined)[]> {
  return page
    .locator('section[data-page]')
    .evaluateAll((all) => all.map((s) => (s as HTMLElement).dataset.page));
}

/** Resolves once the check holds, asked every 100 ms; fails after `timeout` ms. */
export async function until(check: () => Promise<boolean>, what: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
