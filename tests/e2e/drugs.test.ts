/*
 * Walks one medication plan through the app in a single long test: from the patient list to a
 * patient's calendar, into the form, and back to the calendar that must now show the plan. The
 * patient's id is read from the calendar's own request and then expected in the saved body, so no
 * id is fixed here. Dates are built for the current month on the phone's clock, with the plan on
 * days 10 to 12. The steps build on each other: the day chosen before the form opens is the one
 * checked on return.
 */
import { describe, expect, it } from 'vitest';
import { pathOf } from './support/browser';
import { gone, seen, shownPage, toast } from './support/expect';
import { dayCell, pickDay } from './support/calendar';
import { pickInPicker } from './support/picker';
import { ORDINARY_DOCTOR, useSignedInSession } from './support/session';

const session = useSignedInSession(ORDINARY_DOCTOR);

const LIST = 'pages/drugs/index';
const CALENDAR = 'pages/drugs/drugsDetail';
const FORM = 'pages/drugs/addDrugs';
const MEDICINE = '测试用药甲';

const two = (n: number) => String(n).padStart(2, '0');
// Today on the phone, whose clock runs in Asia/Shanghai whatever the machine's zone.
const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }));
/**
 * getMonth counts from 0, hence the 1 added; with now in March 2025, day 9 gives 2025-03-09. The
 * month is fixed when the file loads.
 */
const dayOfMonth = (day: number) => `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(day)}`;

describe('medication management', () => {
  it('leads from the home menu to a patient’s calendar, adds a two-dose plan and shows it on its days', async () => {
    await shownPage(session.phone.page, 'pages/index/index')
      .getByText('用药管理', { exact: true })
      .first()
      .click();
    const list = shownPage(session.phone.page, LIST);
    // Index 29 is the thirtieth row, so the list has drawn the full page of 30 that the request
    // below asks for.
    await seen(list.locator('tbody tr').nth(29));
    expect(await list.locator('thead th').allTextContents()).toEqual(['患者姓名', '手机号码', '操作']);
    expect(session.phone.apiRequests.map(pathOf).filter((path) => path.includes('userName='))).toEqual([
      '/api-pa/pareginfos?userName=&phone=&idNo=&gender=&start=1&length=30',
    ]);

    await list.getByText('用药记录').first().click();
    const calendar = shownPage(session.phone.page, CALENDAR);
    await seen(calendar.locator('.drug-calendar'));
    // The latest calendar request tells which patient was opened; the id in it is compared with
    // later requests and with the saved plan.
    const appUserId = new URL(
      session.phone.apiRequests
        .filter((r) => pathOf(r).includes('selectDrugTimeAllByPatientId'))
        .at(-1)!
        .url(),
    ).searchParams.get('createorId');
    expect(appUserId).toMatch(/^\d+$/);
    // Marks and today's doses on load, and again on the first show.
    const calendarLoads = [
      `/api-management/drugManage/selectDrugTimeAllByPatientId?createorId=${appUserId}`,
      `/api-management/drugManage/selectDrugByDayAndPatientId?yearMonthDay=${dayOfMonth(now.getDate())}&createorId=${appUserId}`,
    ];
    // Polled because the second pair of requests may still be on its way. The comparison covers
    // order and number, so a third load would fail it as well.
    await expect
      .poll(() => session.phone.apiRequests.map(pathOf).filter((path) => path.includes('/drugManage/')))
      .toEqual([...calendarLoads, ...calendarLoads]);

    // The plan runs from the 10th to the 12th of this month; the 11th is looked at meanwhile.
    await dayCell(calendar, 11).click();
    // count() does not wait, so the day's heading and the end of loading come first; otherwise a
    // zero could be read before the doses had arrived.
    await seen(calendar.locator('.drug-calendar__day', { hasText: dayOfMonth(11) }));
    await gone(calendar.locator('.drug-calendar__loading'));
    expect(await calendar.getByText(MEDICINE).count()).toBe(0);

    await calendar.locator('.van-icon-plus').click();
    const form = shownPage(session.phone.page, FORM);
    await seen(form.getByText('药物信息'));
    await form.getByPlaceholder('请输入药物名称').fill(MEDICINE);
    await form.getByPlaceholder('请选择单元').click();
    await pickInPicker(form, ['毫克']);
    await form.getByPlaceholder('请输入数量').fill('60');
    await form.getByRole('radio', { name: '类型3' }).click();
    await pickDay(form, '请选择开始日期', 10);
    await pickDay(form, '请选择结束日期', 12);

    // Submitting before the doses are chosen is refused.
    await form.locator('.van-field', { hasText: '次数:' }).click();
    await pickInPicker(form, ['2']);
    // Two doses are asked for but neither has a time yet, so the form must stay open and answer
    // with the toast.
    await form.getByRole('button', { name: '提交' }).click();
    await seen(toast(session.phone.page, '请填写完整!'));

    await form.locator('.van-field', { hasText: '第1次' }).click();
    // Nothing is picked for the first dose: it takes the choice the picker opens with, expected
    // below as 09时30分吃2粒.
    await pickInPicker(form, []);
    await form.locator('.van-field', { hasText: '第2次' }).click();
    await pickInPicker(form, ['18时', '00分', '吃1粒']);
    expect(await form.locator('input[name="dose1"]').inputValue()).toBe('09时30分吃2粒');
    expect(await form.locator('input[name="dose2"]').inputValue()).toBe('18时00分吃1粒');

    // Both waits start before the tap, because a request or answer that passes before anyone
    // listens would be missed.
    const saving = session.phone.page.waitForRequest((r) =>
      r.url().endsWith('/api-management/drugManage/save'),
    );
    const marksOnReturn = session.phone.page.waitForResponse((r) =>
      r.url().includes('selectDrugTimeAllByPatientId'),
    );
    await form.getByRole('button', { name: '提交' }).click();
    const body = JSON.parse((await saving).postData() ?? '{}') as Record<string, unknown>;
    // Object.keys keeps the order of the sent JSON, so this fixes the order of the fields as well
    // as their names.
    expect(Object.keys(body)).toEqual([
      'title',
      'drugUnit',
      'drugNum',
      'eatDrugStartTime',
      'eatDrugEntTime',
      'imgPhone',
      'frequency',
      'separateDay',
      'eatDrugNum',
      'eatDrugTimes',
      'createorId',
      'createorName',
    ]);
    // Only the listed fields are compared; frequency and separateDay are checked for presence
    // alone. Numbers typed or picked in the form travel as strings.
    expect(body).toMatchObject({
      title: MEDICINE,
      drugUnit: '7',
      drugNum: '60',
      imgPhone: '3',
      eatDrugStartTime: dayOfMonth(10),
      eatDrugEntTime: dayOfMonth(12),
      eatDrugNum: '2',
      createorId: appUserId,
      createorName: ORDINARY_DOCTOR.phone,
    });
    // The doses are a JSON string inside the JSON body and need a second parse. 09时30分吃2粒 becomes
    // the number 2 and the time 09:30.
    expect(JSON.parse(body.eatDrugTimes as string)).toEqual([
      { label: '09时30分吃2粒', eatDrugQuantity: 2, eatDrugTime: '09:30' },
      { label: '18时00分吃1粒', eatDrugQuantity: 1, eatDrugTime: '18:00' },
    ]);
    await seen(toast(session.phone.page, '添加成功'));

    // Back on the calendar the 11th is still chosen and shows the new plan.
    await seen(shownPage(session.phone.page, CALENDAR));
    await seen(calendar.locator('.drug-calendar__day', { hasText: dayOfMonth(11) }));
    const doses = calendar.locator('.intake', { hasText: MEDICINE });
    await seen(doses.first());
    expect(await doses.locator('.intake__dose').allTextContents()).toEqual([
      '时间：09:30 数量：2',
      '时间：18:00 数量：1',
    ]);
    const marks = (await (await marksOnReturn).json()) as Record<string, string>;
    // Other days may carry marks from other plans, so the three days need only be among the keys.
    expect(Object.keys(marks)).toEqual(
      expect.arrayContaining([dayOfMonth(10), dayOfMonth(11), dayOfMonth(12)]),
    );
    for (const day of [10, 11, 12]) await seen(dayCell(calendar, day).locator('.van-calendar__bottom-info'));

    await dayCell(calendar, 12).click();
    await seen(calendar.locator('.drug-calendar__day', { hasText: dayOfMonth(12) }));
    await seen(calendar.locator('.intake', { hasText: MEDICINE }).first());
    // The 13th is the first day after the plan: the end date counts as a day of it, the next one
    // does not.
    await dayCell(calendar, 13).click();
    await seen(calendar.locator('.drug-calendar__day', { hasText: dayOfMonth(13) }));
    await gone(calendar.locator('.drug-calendar__loading'));
    expect(await calendar.getByText(MEDICINE).count()).toBe(0);
  });
});
