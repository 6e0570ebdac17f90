// Moving through a list page as a finger does.
import type { Locator } from 'playwright-core';

/** Scrolls the page down through the list to its end. */
export async function scrollToEnd(page: Locator): Promise<void> {
  await page.locator('.page__scroll').evaluate(async (el) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    el.scrollTo(0, el.scrollHeight / 2);
    await frame();
    await frame();
    el.scrollTo(0, el.scrollHeight);
  });
}
