// The app from its sources, for pages that no screen opens: the test reaches the navigator as a
// module of the running app and pushes the page itself.
import type { Page } from 'playwright-core';
import type { Phone } from './browser';
import { seen, shownPage } from './expect';
import { createServer, type ViteDevServer } from 'vite';
import { inject } from 'vitest';

export interface DevApp {
  url: string;
  stop(): Promise<void>;
}

export async function startDevApp(): Promise<DevApp> {
  // Read by Vite like the build's own settings.
  process.env.VITE_BASE_URL = `http://127.0.0.1:${inject('apiPort')}`;
  process.env.VITE_SOCKET_URL = `ws://127.0.0.1:${inject('wsPort')}`;
  const server: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the app did not start');
  return { url, stop: () => server.close() };
}

/** Pushes a page as another page of the app would. */
export async function pushPage(page: Page, target: string): Promise<boolean> {
  // A text, so that the test runner leaves the dynamic import to the browser.
  return page.evaluate(`import('/src/app/navigator.ts').then((m) => m.push(${JSON.stringify(target)}))`);
}

/** Opens the app from its sources on the phone, keeping the phone's sign-in. */
export async function openSignedIn(phone: Phone, dev: DevApp): Promise<void> {
  const stored = await phone.storage();
  await phone.page.goto(dev.url);
  await phone.page.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, stored);
  await phone.page.reload();
  await seen(shownPage(phone.page, 'pages/index/index'), 30_000);
}
