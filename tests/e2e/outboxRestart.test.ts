// The stand-in goes down while a visit from the outbox is on its way: the request reached it, the
// phone never got the answer. Once it is back, on the same database, the visit is there exactly once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request, Route } from 'playwright-core';
import { encodePng } from '../../server/src/png';
import { startBackend, type Backend } from './support/backend';
import { openPhone, pathOf, type Phone } from './support/browser';
import { seen, shownPage, until } from './support/expect';
import { FOLLOW_UP_DOCTOR, signIn } from './support/session';

const PRI_ID = 67;
const FORM = 'pages/follow/addFollowPat';
const SAVE_PATH = '/api-pa/paFollowupAdd';
const TEXT = '服务中断的随访';

/**
 * Assigned in `beforeAll`; `backend` is assigned again in the test after the restart. Helpers read
 * these variables when called, so they use the instance that is running then.
 */
let folder: string;
let backend: Backend;
let phone: Phone;
/**
 * A function, because `folder` has no value until `beforeAll` has run. Both starts get the same
 * database path, which is how the second finds what the first stored.
 */
const env = () => ({ DB: join(folder, 'stand-in.sqlite') });

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kangtu-outbox-'));
  backend = await startBackend(env());
  phone = await openPhone();
  await signIn(phone, FOLLOW_UP_DOCTOR);
});
afterAll(async () => {
  // If the setup fails early, `phone` or `backend` is still undefined, hence the optional calls.
  // The folder goes last, since the running backend keeps its database in it.
  await phone?.close();
  await backend?.stop();
  rmSync(folder, { recursive: true, force: true });
});

async function visitsOnServer(): Promise<{ picUrls: string }[]> {
  const { token } = await phone.storage();
  const response = await fetch(`${backend.url}/api-pa/paFollowups?priId=${PRI_ID}&start=1&length=100`, {
    headers: { Authorization: token },
  });
  const { data } = (await response.json()) as { data: { followUpLogs: string; picUrls: string }[] };
  return data.filter((row) => row.followUpLogs === TEXT);
}

describe('the stand-in stopped during a send from the outbox', () => {
  it('holds the visit once after it is started again', async () => {
    const { page, context } = phone;
    await phone.open(`#/${FORM}?priId=${PRI_ID}`);
    const form = shownPage(page, FORM);
    await seen(form.getByPlaceholder('请输入具体地址'));
    await form.getByPlaceholder('请输入具体地址').fill('经十路100号');
    await form.getByPlaceholder('上报记录(140字以内)').fill(TEXT);
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.van-uploader__upload').click();
    (await chooser).setFiles({
      name: 'visit.png',
      mimeType: 'image/png',
      buffer: encodePng(16, 16, () => [9, 99, 9]),
    });
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1);
    // Offline before the save, so the visit goes into the outbox and is sent from there later.
    await context.setOffline(true);
    await form.getByRole('button', { name: '确认' }).click();
    await seen(shownPage(page, 'pages/index/index'));

    // The first record request reaches the stand-in, which then goes down before the phone hears back.
    const reached: Request[] = [];
    // Serves as flag and as promise: once it is set, further requests pass through, and the test
    // can await the end of the cut.
    let cut: Promise<void> | undefined;
    const handler = (route: Route): Promise<void> => {
      if (cut) return route.continue();
      reached.push(route.request());
      // The function runs up to its first `await` at once, so `cut` is set before another request
      // can be handled.
      cut = (async () => {
        await route.fetch();
        await backend.stop();
        await route.abort('connectionreset');
      })();
      return cut;
    };
    // In place before the network returns, or the first request could slip past it.
    await page.route(`**${SAVE_PATH}`, handler);
    await context.setOffline(false);
    await until(async () => reached.length === 1, 'the record request', 20_000);
    // The phone is taken off the network below only once its request has been cut.
    await cut;
    await page.unroute(`**${SAVE_PATH}`, handler);

    // Assigned to the shared variable, so the lookups go to the new instance and `afterAll` stops
    // it.
    backend = await startBackend(env());
    await context.setOffline(true);
    await context.setOffline(false);
    await phone.open('#/pages/mine/outbox');
    await seen(shownPage(page, 'pages/mine/outbox').locator('.outbox__item').first().getByText('已上传'));
    const [visit, ...more] = await visitsOnServer();
    expect(more).toEqual([]);
    expect(visit.picUrls.split(',')).toHaveLength(1);
    // This phone was opened for this file and saves a single visit, so no filter by text is
    // needed. A count of one means the visit was settled after the restart without being sent
    // again.
    expect(phone.apiRequests.filter((r) => pathOf(r) === SAVE_PATH)).toHaveLength(1);
  });
});
