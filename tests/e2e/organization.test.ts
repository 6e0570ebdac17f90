/*
 * Drives the organization list and the distribution table in a browser as one signed-in doctor,
 * and checks both what the screen shows and which requests leave the phone. The tests share one
 * session and depend on their order: the first organization test opens the list page, and the
 * second starts on that page without opening it again. Each change is followed from the form
 * through the request body or answer to the toast and the reloaded row. The id sent with the
 * update is kept, because the delete request must carry the same one.
 */
import { describe, expect, it } from 'vitest';
import { pathOf } from './support/browser';
import { gone, seen, shownPage, toast } from './support/expect';
import { pickInPicker } from './support/picker';
import { ORDINARY_DOCTOR, useSignedInSession } from './support/session';

const session = useSignedInSession(ORDINARY_DOCTOR);

const NAME = '测试街道社区卫生服务中心';
const RENAMED = '测试街道卫生院';

describe('organizations', () => {
  // These are functions, so `session.phone` is read when a test calls them and not while the
  // describe body is being collected.
  const list = () => shownPage(session.phone.page, 'pages/organization/index');
  const form = () => list().locator('.org-form');
  // `hasText` matches part of a row's text. Neither NAME nor RENAMED contains the other, so a
  // renamed row no longer matches the old name.
  const row = (title: string) => list().locator('tbody tr', { hasText: title });

  /** Fills the organization form as a doctor does, field by field from the top. */
  async function fillForm(entry: {
    name: string;
    regions: [province: string, city: string, district: string];
    address: string;
    type: string;
    people: string;
    order: string;
  }): Promise<void> {
    await form().getByPlaceholder('请输入机构名称:').fill(entry.name);
    const regionFields = ['请选择省(直辖市,自治区)', '请选择城市', '请选择区县'];
    // The index pairs each field with its region: 0 is the province, 1 the city, 2 the district.
    // Each choice is made before the next picker is opened.
    for (const [i, placeholder] of regionFields.entries()) {
      await form().getByPlaceholder(placeholder).click();
      await pickInPicker(form(), [entry.regions[i]]);
    }
    await form().getByPlaceholder('请输入具体地址').fill(entry.address);
    await form().locator('input[name="type"]').click();
    await pickInPicker(form(), [entry.type]);
    await form().getByPlaceholder('请输入人数').fill(entry.people);
    await form().getByPlaceholder('请输入序号').fill(entry.order);
  }

  it('adds an organization with a region, changes it and deletes it', async () => {
    const { page } = session.phone;
    // No screen leads here: the page opens by its link.
    await session.phone.open('#/pages/organization/index?priId=12');
    // `nth` counts from zero, so this waits for the thirtieth row, the last one that a request
    // with length=30 can bring. The requests are read only after that.
    await seen(list().locator('tbody tr').nth(29));
    expect(session.phone.apiRequests.map(pathOf)).toContain(
      '/api-b/menus/findHospitals?start=1&length=30&userId=12',
    );
    expect(await list().locator('thead th').allTextContents()).toEqual([
      '机构名称',
      '所在区域',
      '机构类别',
      '操作',
    ]);

    await list().getByLabel('添加机构').click();
    await seen(form().getByText('添加机构'));
    await fillForm({
      name: NAME,
      regions: ['山东省', '济南市', '历城区'],
      address: '花园路88号',
      type: '社区卫生服务中心',
      people: '0',
      order: '35',
    });
    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed.
    const saving = page.waitForRequest((r) => r.url().endsWith('/organizationalStructureSave'));
    await form().getByRole('button', { name: '保存' }).click();
    // The whole body is compared, so an added or dropped field fails too. The order number 35
    // travels as `longcode`, the chosen type as the code '4', and the three regions as numbers.
    // The head count '0' must arrive as '0' and not as an empty value.
    expect(JSON.parse((await saving).postData() ?? '{}')).toEqual({
      address: '花园路88号',
      level: '',
      longcode: '35',
      pid: '',
      sort: '',
      title: NAME,
      totalNumber: '0',
      type: '4',
      province: 370000,
      city: 370100,
      distric: 370112,
      describeContent: '',
    });
    await seen(toast(page, '录入成功'));
    await gone(form());
    // `allTextContents` does not wait for anything, so the row has to be on screen before its
    // cells are read.
    await seen(row(NAME));
    expect(await row(NAME).locator('td').allTextContents()).toEqual([
      NAME,
      '花园路88号',
      '社区卫生服务中心',
      '',
    ]);

    // Edit: the form comes filled from the row.
    await row(NAME).getByLabel('操作').click();
    await page.locator('.van-action-sheet__item', { hasText: '编辑' }).click();
    await seen(form().getByText('机构修改'));
    expect(await form().getByPlaceholder('请选择区县').inputValue()).toBe('历城区');
    expect(await form().getByPlaceholder('请输入人数').inputValue()).toBe('0');
    await form().getByPlaceholder('请输入机构名称:').fill(RENAMED);
    await form().locator('input[name="type"]').click();
    await pickInPicker(form(), ['乡镇卫生院']);
    const updating = page.waitForRequest((r) => r.url().endsWith('/organizationalStructureUpdate'));
    await form().getByRole('button', { name: '保存' }).click();
    const update = JSON.parse((await updating).postData() ?? '{}') as Record<string, unknown>;
    // Only the changed fields, the untouched district and the id are checked here. 370112 shows
    // that the region survives an edit that never opens its pickers.
    expect(update).toMatchObject({ title: RENAMED, type: '5', distric: 370112, id: expect.any(Number) });
    await seen(toast(page, '更新成功'));
    await seen(row(RENAMED));
    expect(await row(NAME).count()).toBe(0);

    // Delete, at once, and the list reloads without it.
    await row(RENAMED).getByLabel('操作').click();
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click();
    await gone(row(RENAMED));
    // The complete list of DELETE requests is compared, so a second one, or one with another id,
    // fails.
    expect(session.phone.apiRequests.filter((r) => r.method() === 'DELETE').map(pathOf)).toEqual([
      `/api-b/menus/organizationalStructureDelete/${update.id}`,
    ]);
  });

  it('keeps the form open with the server’s message when a save is refused', async () => {
    const { page } = session.phone;
    await list().getByLabel('添加机构').click();
    await seen(form().getByText('添加机构'));
    await fillForm({
      name: NAME,
      regions: ['北京市', '北京市', '海淀区'],
      address: '学院路1号',
      type: '专科医院',
      people: '12',
      order: '1',
    });
    // The refusal is produced in the browser and the request never reaches the backend, so NAME is
    // not stored by this test. The route is removed again below because the page is shared with
    // later tests.
    await page.route('**/organizationalStructureSave', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"code":400,"message":"机构名称已存在"}',
      }),
    );
    await form().getByRole('button', { name: '保存' }).click();
    await seen(toast(page, '机构名称已存在'));
    await page.unroute('**/organizationalStructureSave');
    expect(await form().getByPlaceholder('请输入机构名称:').inputValue()).toBe(NAME);
    await form().getByRole('button', { name: '取消' }).click();
    await gone(form());
  });
});

describe('distribution data', () => {
  it('pages through the case figures of the regions', async () => {
    const { page } = session.phone;
    await session.phone.open('#/pages/distributionData/index');
    const table = shownPage(page, 'pages/distributionData/index');
    // The end marker is awaited first, so that the request list below is complete when it is
    // compared.
    await seen(table.locator('.load-more[data-status="noMore"]'));
    expect(await table.locator('thead th').allTextContents()).toEqual([
      '地区',
      '新增患者',
      '现有确诊',
      '累计确诊',
      '累计死亡',
    ]);
    expect(
      session.phone.apiRequests.map(pathOf).filter((path) => path.includes('getJiKongFrontPage')),
    ).toEqual([
      '/api-bigdata/bigDataStatistics/getJiKongFrontPage?userName=&phone=&idNo=&gender=&start=1&length=20',
      '/api-bigdata/bigDataStatistics/getJiKongFrontPage?userName=&phone=&idNo=&gender=&start=2&length=20',
    ]);
    // One request brings at most 20 rows, so more than 20 means the second page was added below
    // the first and did not replace it.
    expect(await table.locator('tbody tr').count()).toBeGreaterThan(20);
    expect(await table.locator('tbody tr').first().locator('td').first().textContent()).toBe('历下区');
  });
});
