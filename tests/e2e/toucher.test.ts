/*
 * Drives the close-contact pages of the built app in a phone-sized browser and checks both what
 * the screen shows and which requests leave the page. One back-end, one sign-in and one browser
 * page serve all the tests, and the request log grows from test to test. The order of the tests
 * therefore matters: the first leaves the patient's detail page open with its form closed, the
 * second works there, the third walks back to the home page and enters again, and the fourth
 * starts from the detail page the third left.
 */
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { pathOf, phoneToday } from './support/browser';
import { gone, seen, shownPage, toast } from './support/expect';
import { pickDay } from './support/calendar';
import { pickInPicker } from './support/picker';
import { ORDINARY_DOCTOR, useSignedInSession } from './support/session';

/**
 * The object is still empty when this line returns; its back-end and phone are filled in by the
 * hooks it registers. Reading `session.phone` is valid only inside a test or a function called
 * from one.
 */
const session = useSignedInSession(ORDINARY_DOCTOR);

const LIST = 'pages/toucher/index';
const DETAIL = 'pages/toucher/toucherInfo';
const CONTACT = '测试密接';
/**
 * Eighteen characters, the upper end of the 8 to 18 that the field's placeholder names.
 */
const ID_NO = '370102198801015678';

/**
 * Matches by prefix, query string included. `/api-pa/patientEpSurveyRecords` does not catch the
 * saving route, which goes on with `Add` where this one has its `s`.
 */
const requests = (path: string): Request[] =>
  session.phone.apiRequests.filter((r) => pathOf(r).startsWith(path));
const paths = (path: string): string[] => requests(path).map(pathOf);

/**
 * Asks from the test process with the token the app keeps in its local storage, so these calls do
 * not appear among the phone's recorded requests.
 */
async function backend<T>(path: string): Promise<T> {
  const { token } = await session.phone.storage();
  const response = await fetch(`${session.backend.url}${path}`, { headers: { authorization: token } });
  return (await response.json()) as T;
}

describe('close contacts', () => {
  it('leads from the home menu to a patient, registers a contact with two symptoms and lists it', async () => {
    // One row is enough here, as only the total is wanted. It sets the row to wait for: with 25
    // patients the 25th, with 45 the 40th, the last of the second page.
    const { total } = await backend<{ total: number }>(
      '/api-det/epidemiologySurveyManagementList?start=1&length=1',
    );
    await shownPage(session.phone.page, 'pages/index/index')
      .getByText('密接管理', { exact: true })
      .first()
      .click();
    const list = shownPage(session.phone.page, LIST);
    // Pages of 20 from the start: a first page of 20 rows brings the second at once.
    await seen(list.locator('tbody tr').nth(Math.min(total, 40) - 1));
    expect(await list.locator('thead th').allTextContents()).toEqual(['患者姓名', '手机号码', '密接人群']);
    // `start` counts pages, not rows: the second request carries 2, not 21. Only the first two
    // requests are compared, so a further page does not matter.
    expect(paths('/api-det/').slice(0, 2)).toEqual([
      '/api-det/epidemiologySurveyManagementList?userName=&phone=&idNo=&gender=&start=1&length=20',
      '/api-det/epidemiologySurveyManagementList?userName=&phone=&idNo=&gender=&start=2&length=20',
    ]);

    const patientName = await list.locator('tbody tr').nth(2).locator('td').first().textContent();
    await list.locator('tbody tr').nth(2).getByText('详情').click();
    const detail = shownPage(session.phone.page, DETAIL);
    await seen(detail.getByText('密接详情'));
    await expect.poll(() => paths('/api-dct/').length).toBe(5);
    // The record id is taken from the app's own request; the saved body and the reloaded list must
    // carry the same one.
    const priId = new URL(requests('/api-pa/patientEpSurveyRecords')[0].url()).searchParams.get('priId');
    expect(paths('/api-pa/patientEpSurveyRecords')).toEqual([
      `/api-pa/patientEpSurveyRecords?start=1&length=30&priId=${priId}`,
    ]);
    expect(paths('/api-dct/')).toEqual(
      ['idType', 'relation', 'symptom', 'generalUnit', 'noPlaceReason'].map(
        (type) => `/api-dct/dict-anon/dictByType?type=${type}`,
      ),
    );
    expect(await detail.locator('thead th').allTextContents()).toEqual(['姓名', '证件号码', '关系', '症状']);
    expect(patientName).toBeTruthy();

    await detail.getByLabel('登记密接').click();
    const form = detail.locator('.contact-form');
    await seen(form.getByPlaceholder('请输入登记号'));
    expect(await form.locator('input[name="contactIdType"]').inputValue()).toBe('居民身份证');
    await form.getByPlaceholder('请输入登记号').fill('8801');
    await form.getByPlaceholder('请输入姓名').fill(CONTACT);
    await form.getByPlaceholder('请输入证件号码 8~18位').fill(ID_NO);
    await form.locator('.van-field', { hasText: '接触者与患者关系:' }).click();
    await pickInPicker(detail, ['同事']);
    // Ticked in the other order: the codes still go in the order of the boxes.
    await form.getByRole('checkbox', { name: '发热' }).click();
    await form.getByRole('checkbox', { name: '咳嗽咳痰两周以上' }).click();
    const today = phoneToday();
    await pickDay(detail, '请选择日期', today.getDate());

    // The wait is set up before the tap, since it sees only requests sent after it began. It is
    // awaited after the tap; awaiting it here would block until it timed out.
    const saving = session.phone.page.waitForRequest((r) =>
      r.url().endsWith('/api-pa/patientEpSurveyRecordAdd'),
    );
    await form.getByRole('button', { name: '保存' }).click();
    const body = JSON.parse((await saving).postData() ?? '{}') as Record<string, unknown>;
    // The whole body is compared, so an extra field fails too. The unit and the reason were never
    // touched in the form and go out with its preset values. The date is padded to two digits:
    // 2025, 3, 5 becomes 2025-03-05.
    expect(body).toEqual({
      priId,
      registNo: '8801',
      contactName: CONTACT,
      relation: '2',
      contactIdType: '1',
      contactIdNo: ID_NO,
      surveyDate: [today.getFullYear(), today.getMonth() + 1, today.getDate()]
        .map((n) => String(n).padStart(2, '0'))
        .join('-'),
      noPlaceReason: '1',
      symptoms: '1,3',
      surveyUnit: '1',
    });
    await seen(toast(session.phone.page, '录入成功'));
    await gone(form);

    const row = detail.locator('tbody tr', { hasText: CONTACT });
    await seen(row);
    // Cells of every row with this name are collected, so a contact saved twice would give eight
    // texts and fail.
    expect(await row.locator('td').allTextContents()).toEqual([
      CONTACT,
      ID_NO,
      '同事',
      '咳嗽咳痰两周以上、发热',
    ]);
    // After the form has closed the list starts again from page 1, by pages of 20.
    expect(paths('/api-pa/patientEpSurveyRecords').at(-1)).toBe(
      `/api-pa/patientEpSurveyRecords?priId=${priId}&userName=&phone=&idNo=&gender=&start=1&length=20`,
    );

    // The next registration keeps the day, the choices and the symptoms, not the three texts.
    await detail.getByLabel('登记密接').click();
    await seen(form.getByPlaceholder('请输入登记号'));
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('');
    expect(await form.locator('input[name="relation"]').inputValue()).toBe('同事');
    expect(await form.getByRole('checkbox', { name: '发热' }).getAttribute('aria-checked')).toBe('true');
    await form.getByRole('button', { name: '取消' }).click();
    await gone(form);
  });

  it('refuses an incomplete registration with a toast and keeps what was typed', async () => {
    const detail = shownPage(session.phone.page, DETAIL);
    const form = detail.locator('.contact-form');
    await detail.getByLabel('登记密接').click();
    await seen(form.getByPlaceholder('请输入登记号'));
    await form.getByPlaceholder('请输入登记号').fill('8802');
    await form.getByPlaceholder('请输入姓名').fill(CONTACT);
    // Seven characters, one short of the minimum.
    await form.getByPlaceholder('请输入证件号码 8~18位').fill('1234567');
    // Counted before the tap because the log still holds the first test's save. The comparison
    // waits for the toast, by which time the app has reacted to the tap.
    const saves = requests('/api-pa/patientEpSurveyRecordAdd').length;
    await form.getByRole('button', { name: '保存' }).click();
    await seen(toast(session.phone.page, '未填写完整后不可保存！'));
    expect(requests('/api-pa/patientEpSurveyRecordAdd')).toHaveLength(saves);
    expect(await form.getByPlaceholder('请输入证件号码 8~18位').inputValue()).toBe('1234567');
    await seen(form.getByText('请填写证件号码'));
    await form.getByRole('button', { name: '取消' }).click();
    await gone(form);
  });

  it('shows a patient whose record id is empty, and its registration asks to enter again', async () => {
    const { page } = session.phone;
    const survey = '**/api-det/epidemiologySurveyManagementList?*';
    // The real answer is fetched and only its first row changed. This must be in place before the
    // list is opened again below.
    await page.route(survey, async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { data: Record<string, unknown>[] };
      // Page 2 is requested through the same route; changing its first row as well would give two
      // rows with this name, and the tap on one of them would be ambiguous.
      if (new URL(route.request().url()).searchParams.get('start') === '1')
        answer.data[0] = { ...answer.data[0], userName: '无编号患者', priId: '' };
      await route.fulfill({ response, json: answer });
    });
    // Back through the list to the home page, so that the list is opened afresh and asks for its
    // rows again.
    await shownPage(page, DETAIL).locator('.van-nav-bar__left').click();
    await shownPage(page, LIST).locator('.van-nav-bar__left').click();
    await shownPage(page, 'pages/index/index').getByText('密接管理', { exact: true }).first().click();
    const list = shownPage(page, LIST);
    const row = list.locator('tbody tr', { hasText: '无编号患者' });
    await seen(row);
    await page.unroute(survey);

    await row.getByText('详情').click();
    const detail = shownPage(page, DETAIL);
    await detail.getByLabel('登记密接').click();
    const form = detail.locator('.contact-form');
    await seen(form.getByPlaceholder('请输入登记号'));
    await form.getByPlaceholder('请输入登记号').fill('8803');
    await form.getByPlaceholder('请输入姓名').fill(CONTACT);
    await form.getByPlaceholder('请输入证件号码 8~18位').fill(ID_NO);
    await pickDay(detail, '请选择日期', phoneToday().getDate());
    const saves = requests('/api-pa/patientEpSurveyRecordAdd').length;
    await form.getByRole('button', { name: '保存' }).click();
    // A different text from the one for an incomplete form, which tells the two refusals apart.
    await seen(toast(page, '用户错误, 请重新进入添加！'));
    expect(requests('/api-pa/patientEpSurveyRecordAdd')).toHaveLength(saves);
    await form.getByRole('button', { name: '取消' }).click();
    await gone(form);
  });

  it('closes a picker over the contact form with the back key, then the form, then the page', async () => {
    const { page } = session.phone;
    const detail = shownPage(page, DETAIL);
    const form = detail.locator('.contact-form');
    await detail.getByLabel('登记密接').click();
    await seen(form.getByPlaceholder('请输入登记号'));
    await form.locator('.van-field', { hasText: '接触者与患者关系:' }).click();
    const picker = detail.locator('.van-picker:visible');
    await seen(picker);
    await page.goBack();
    await gone(picker);
    // Checking the layer beneath after each step back shows that one press closed one layer and
    // not two.
    await seen(form.getByPlaceholder('请输入登记号'));
    await page.goBack();
    await gone(form);
    await seen(detail.getByLabel('登记密接'));
    await page.goBack();
    await seen(shownPage(page, LIST));
  });
});
