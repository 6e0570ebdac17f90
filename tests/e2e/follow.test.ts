/*
 * Drives the follow-up pages in one signed-in phone session: from the home menu to the patient
 * list, its records popup and the visit form. The four tests share that session and its page, so
 * each starts where the one before ended; only the first opens the list from the home page before
 * anything else, the others expect it in front. Checks compare what the page shows with the
 * requests recorded in `session.phone.apiRequests`.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { encodePng } from '../../server/src/png';
import { pathOf } from './support/browser';
import { gone, seen, shownPage, toast } from './support/expect';
import { pickInPicker } from './support/picker';
import { FOLLOW_UP_DOCTOR, useSignedInSession } from './support/session';

const session = useSignedInSession(FOLLOW_UP_DOCTOR);

const LIST = 'pages/follow/followInfo';
const FORM = 'pages/follow/addFollowPat';

/** The first table line of a patient, by name. */
const patientRow = (list: Locator, name: string) =>
  list.locator('tbody.follow-table__patient', { has: list.page().getByText(name, { exact: true }) });

describe('follow-up management', () => {
  it('lists the patients, reads a visited patient’s records and records a visit with a region and two photos', async () => {
    const { page } = session.phone;
    await shownPage(page, 'pages/index/index').getByText('随访管理', { exact: true }).first().click();
    const list = shownPage(page, LIST);
    // `nth` counts from 0, so this waits for a 21st patient; the header and the request are looked
    // at only once the list has filled.
    await seen(list.locator('tbody.follow-table__patient').nth(20));
    expect(await list.locator('thead th').allTextContents()).toEqual([
      '患者姓名',
      '手机号码',
      '随访状态',
      '随访记录',
    ]);
    // The whole path with its query is compared as one string, so the order of the parameters and
    // the empty filters are part of the check.
    expect(session.phone.apiRequests.map(pathOf)).toContain(
      '/api-pa/followUpPatientList?userName=&phone=&idNo=&gender=&start=1&length=30&userId=2',
    );

    // Records of a visited patient slide in from the top.
    await list.getByText('查看', { exact: true }).first().click();
    // A locator is looked up afresh at each use, so this one also serves for the popup opened
    // again at the end of the test.
    const popup = list.locator('.follow-popup');
    await seen(popup.locator('.follow-popup__record').first());
    await seen(popup.getByText('随访记录', { exact: true }));
    // The pattern is anchored at both ends: a date such as 2024-05-01 must be followed directly by
    // the place, and neither the place nor the record may be empty.
    expect(await popup.locator('.follow-popup__record').first().textContent()).toMatch(
      /^随访时间:\d{4}-\d{2}-\d{2}地点:.+随访记录:.+$/,
    );
    await popup.locator('[aria-label="关闭"]').click();
    await gone(popup);

    // A patient still to visit.
    const pending = list.locator('tbody.follow-table__patient', { hasText: '添加记录' }).first();
    // Read before the visit is saved: `pending` is found by its "添加记录" text, so once this patient
    // counts as visited the same locator would point at another one.
    const name = (await pending.locator('td').first().textContent())!;
    await pending.getByText('添加记录').click();
    const form = shownPage(page, FORM);
    await seen(form.getByText('所在区域'));
    // The region is picked from the widest part to the narrowest; the three names come back in the
    // request body below as 370000, 370100 and 370102.
    await form.getByPlaceholder('请选择省(直辖市,自治区)').click();
    await pickInPicker(form, ['山东省']);
    await form.getByPlaceholder('请选择城市').click();
    await pickInPicker(form, ['济南市']);
    await form.getByPlaceholder('请选择区县').click();
    await pickInPicker(form, ['历下区']);
    await form.getByPlaceholder('请输入具体地址').fill('经十路100号');
    await form.getByPlaceholder('上报记录(140字以内)').fill('入户随访，按时服药');

    // Two plain colours give two different files, visit-200.png and visit-40.png, each uploaded
    // through its own file chooser.
    for (const colour of [
      [200, 40, 40],
      [40, 40, 200],
    ] as const) {
      // The wait starts before the tap, as the chooser may open before a later wait would be
      // listening.
      const chooser = page.waitForEvent('filechooser');
      await form.locator('.van-uploader__upload').click();
      await (
        await chooser
      ).setFiles({
        name: `visit-${colour[0]}.png`,
        mimeType: 'image/png',
        buffer: encodePng(16, 16, () => colour),
      });
    }
    // Both previews must be there before the form is confirmed, or the saved record could lack a
    // photo.
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(2);

    const saving = page.waitForRequest((r) => r.url().endsWith('/api-pa/paFollowupAdd'));
    await form.getByRole('button', { name: '确认' }).click();
    const body = JSON.parse((await saving).postData() ?? '{}') as Record<string, unknown>;
    // Parsed JSON keeps the order of its keys, so this fails on an added, missing or moved field
    // alike.
    expect(Object.keys(body)).toEqual([
      'followUpLogs',
      'priId',
      'picUrls',
      'province',
      'city',
      'district',
      'address',
    ]);
    // The region codes must be numbers; the string "370000" would not match.
    expect(body).toMatchObject({ province: 370000, city: 370100, district: 370102, address: '经十路100号' });
    // The photos travel as one comma-joined string. A missing field would become the single entry
    // "undefined" and fail the length check.
    const photos = String(body.picUrls).split(',');
    expect(photos).toHaveLength(2);
    expect(photos.every((path) => /^\/api-f\/files\/fu-photo\/[0-9a-f]{32}\.png$/.test(path))).toBe(true);
    // Each photo goes up in a request of its own, and confirming the form sends neither of them a
    // second time.
    const uploads = session.phone.apiRequests.filter((r) => pathOf(r) === '/api-f/files/fu-upload');
    expect(uploads).toHaveLength(2);

    await seen(toast(page, '添加成功'));
    await seen(list);
    // The list is asked again and shows the patient as visited.
    await seen(patientRow(list, name).getByText('查看', { exact: true }));
    await patientRow(list, name).getByText('查看', { exact: true }).click();
    // The text typed into the form has to come back among the patient's records, which shows that
    // it was stored.
    await seen(popup.getByText('入户随访，按时服药'));
    await popup.locator('[aria-label="关闭"]').click();
    await gone(popup);
  });

  it('closes the records popup with the back key, and only then the page', async () => {
    const { page } = session.phone;
    const list = shownPage(page, LIST);
    const popup = list.locator('.follow-popup');
    await list.getByText('查看', { exact: true }).first().click();
    await seen(popup.locator('.follow-popup__record').first());
    // The first back key takes away only the popup; the list must still be in front afterwards.
    await page.goBack();
    await gone(popup);
    await seen(list.locator('tbody.follow-table__patient').first());
    // Opened again, the popup closes again: the key is kept for the page too.
    await list.getByText('查看', { exact: true }).first().click();
    await seen(popup.locator('.follow-popup__record').first());
    await page.goBack();
    await gone(popup);
    // With no popup open, the same key now leaves the list for the home page.
    await page.goBack();
    await seen(shownPage(page, 'pages/index/index'));
    // The next test expects the list in front, so it is opened again here.
    await shownPage(page, 'pages/index/index').getByText('随访管理', { exact: true }).first().click();
    await seen(list.locator('tbody.follow-table__patient').first());
  });

  it('pages past 30 records of the patient with a long history in the popup', async () => {
    const { page } = session.phone;
    const list = shownPage(page, LIST);
    const popup = list.locator('.follow-popup');
    // One visited patient of the demo has a history longer than a page.
    const rows = list.locator('tbody.follow-table__patient', { hasText: '查看' });
    let found = false;
    // Tries the visited patients in turn and stops at the first with more than 30 records, leaving
    // that popup open. A shorter history is closed again so that the next row can be tapped.
    for (let i = 0; i < (await rows.count()) && !found; i++) {
      const answer = page.waitForResponse((r) => r.url().includes('/api-pa/paFollowups'));
      await rows.nth(i).getByText('查看', { exact: true }).click();
      const { total } = (await (await answer).json()) as { total: number };
      found = total > 30;
      if (!found) {
        await popup.locator('[aria-label="关闭"]').click();
        await gone(popup);
      }
    }
    expect(found).toBe(true);
    // However long the history is, only the first 30 records are drawn at this point.
    await expect.poll(() => popup.locator('.follow-popup__record').count()).toBe(30);
    const track = popup.locator('.follow-popup__swipe .van-swipe__track');
    // Listening starts before the swipes, because the second page may be asked for before the last
    // record is reached.
    const nextPage = page.waitForRequest(
      (r) => r.url().includes('/api-pa/paFollowups') && r.url().includes('start=2'),
    );
    // Swipe up record by record until the last one of the first page.
    for (let i = 1; i < 30; i++) {
      // Runs inside the page and sends hand-made touch events to the track, one upward swipe for
      // each round; 29 swipes lead from record 1 to record 30.
      await track.evaluate((el) => {
        const box = el.parentElement!.getBoundingClientRect();
        const touch = (y: number) =>
          new Touch({ identifier: 1, target: el, clientX: box.left + 50, clientY: y });
        // On `touchend` the finger has left the screen, so `touches` is empty while
        // `changedTouches` still tells where it was lifted.
        const send = (type: string, y: number) =>
          el.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              cancelable: true,
              touches: type === 'touchend' ? [] : [touch(y)],
              changedTouches: [touch(y)],
            }),
          );
        // The finger goes down 10 px above the lower edge, moves 50 px up, then on to 10 px below
        // the upper edge, where it lifts.
        send('touchstart', box.bottom - 10);
        send('touchmove', box.bottom - 60);
        send('touchmove', box.top + 10);
        send('touchend', box.top + 10);
      });
      // Waits for the track to rest on the next record before swiping again: -240px after the
      // first swipe, -6960px after the 29th.
      await expect
        .poll(() => track.evaluate((el) => el.style.transform))
        .toMatch(new RegExp(`translateY\\(-${i * 240}px\\)`));
    }
    await nextPage;
    await expect.poll(() => popup.locator('.follow-popup__record').count()).toBeGreaterThan(30);
    await popup.locator('[aria-label="关闭"]').click();
    await gone(popup);
  });

  it('takes several photos picked at once, up to three', async () => {
    const { page } = session.phone;
    const list = shownPage(page, LIST);
    await list
      .locator('tbody.follow-table__patient', { hasText: '添加记录' })
      .first()
      .getByText('添加记录')
      .click();
    const form = shownPage(page, FORM);
    // The number sets both the name and the red value, 40 for photo 1 and 160 for photo 4, so the
    // files differ.
    const photo = (n: number) => ({
      name: `visit-${n}.png`,
      mimeType: 'image/png',
      buffer: encodePng(8, 8, () => [n * 40, 80, 120]),
    });
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.van-uploader__upload').click();
    expect((await chooser).isMultiple()).toBe(true);
    await (await chooser).setFiles([photo(1), photo(2)]);
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(2);
    const more = page.waitForEvent('filechooser');
    await form.locator('.van-uploader__upload').click();
    // Two photos are held already and two more are picked, one over the limit: the message shows
    // and one of the new ones is still taken, which makes three.
    await (await more).setFiles([photo(3), photo(4)]);
    await seen(toast(page, '最多上传3张照片'));
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(3);
    await form.getByRole('button', { name: '取消' }).click();
    await seen(list);
  });
});
