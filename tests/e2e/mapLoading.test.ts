// The built app loads the map library only with a map page: the pages before it do not pay for it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type Backend } from './support/backend';
import { openPhone, type Phone } from './support/browser';
import { seen, shownPage } from './support/expect';
import { FOLLOW_UP_DOCTOR, signIn } from './support/session';

let backend: Backend;
let phone: Phone;
/** Script chunks loaded so far, by address, and whether each holds the map library. */
const chunks = new Map<string, boolean>();
const reading: Promise<unknown>[] = [];

beforeAll(async () => {
  backend = await startBackend();
  phone = await openPhone({ geolocation: { latitude: 36.6635, longitude: 117.0705 } });
  phone.page.on('response', (response) => {
    if (!response.url().endsWith('.js')) return;
    // A class name of the map library's own drawing.
    reading.push(response.text().then((text) => chunks.set(response.url(), text.includes('leaflet-pane'))));
  });
});
afterAll(async () => {
  await phone?.close();
  await backend?.stop();
});

async function loadedMapLibrary(): Promise<boolean> {
  await Promise.all(reading);
  return [...chunks.values()].some(Boolean);
}

it('signs in and shows the home tab and the follow-up list without the map library, then loads it for a map', async () => {
  await signIn(phone, FOLLOW_UP_DOCTOR);
  await shownPage(phone.page, 'pages/index/index').getByText('随访管理', { exact: true }).first().click();
  await seen(shownPage(phone.page, 'pages/follow/followInfo').locator('tbody').first());
  expect(chunks.size).toBeGreaterThan(3);
  expect(await loadedMapLibrary()).toBe(false);

  await phone.open('#/pages/map/map');
  const map = shownPage(phone.page, 'pages/map/map');
  await seen(map.locator('.map-view__marker[data-marker-id="1"]'));
  await expect.poll(loadedMapLibrary).toBe(true);
});
