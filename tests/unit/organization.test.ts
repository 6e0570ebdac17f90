/*
 * Checks the organization form and list at two levels. The form functions and the readers of
 * server answers are called directly with records and region choices. The list is then driven
 * through the mounted app: a mocked API serves rows from an array, clicks open the action sheet,
 * the form and its pickers, and the tests look at the bodies sent, the toasts and the number of
 * list queries. Fake timers and shared mocks are set up before each list test and reset after it,
 * so call counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Popup } from 'vant';
import type { OrganizationQuery, OrganizationRecord } from '@/common/types';

vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
/**
 * Hoisted so that the mock factory can hand out these same functions, whose calls the tests read
 * later. currentFeedback answers 'loading' throughout, as if the loading notice were still the one
 * on screen.
 */
const feedback = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  currentFeedback: vi.fn(() => 'loading'),
}));
vi.mock('@/platform/feedback', () => feedback);

const api = await import('@/common/api');
const { mountApp } = await import('./support/mountApp');
const { createRegionCascade } = await import('@/composables/regionCascade');
const form = await import('@/composables/contacts/organizationForm');
const { addRefusal, updateRefusal } = await import('@/common/refusals');

/**
 * Shared by many tests, so nothing may change it in place. Its serial number is 0, which makes a
 * plain truthiness check on the fields show up as a failure.
 */
const JINAN_ORG: OrganizationRecord = {
  id: 9,
  title: '济南市传染病医院',
  address: '经十路22029号',
  longcode: 0,
  totalNumber: 860,
  type: '3',
  typeName: '结核病定点医院',
  province: 370000,
  provinceName: '山东省',
  city: 370100,
  cityName: '济南市',
  distric: 370102,
  districName: '历下区',
  describeContent: '',
};

describe('the organization form record', () => {
  // Builds a cascade chosen down to a given level. A level left out becomes an empty object, the
  // state of a picker without a choice, so two codes give a province and a city but no district.
  const cascadeWith = (province?: number, city?: number, district?: number) => {
    const cascade = createRegionCascade();
    cascade.province.value = province === undefined ? {} : { value: province, label: 'p' };
    cascade.city.value = city === undefined ? {} : { value: city, label: 'c' };
    cascade.district.value = district === undefined ? {} : { value: district, label: 'd' };
    return cascade;
  };
  // A form that passes as it stands: the description may be empty, and the typed '0' counts as
  // filled in.
  const filled: ReturnType<typeof form.emptyFields> = {
    address: '经十路1号',
    longcode: '0',
    title: '测试医院',
    totalNumber: '0',
    type: { value: '4', label: '社区卫生服务中心' },
    describeContent: '',
  };

  // Each row changes one thing in the complete form. Zeros pass both as text and as numbers, while
  // an empty string, an empty category or a missing region level gives the same INCOMPLETE
  // message.
  it.each([
    ['everything but the description', {}, [370000, 370100, 370102], undefined],
    ['counts of 0 as numbers', { longcode: 0, totalNumber: 0 }, [370000, 370100, 370102], undefined],
    ['no category', { type: {} }, [370000, 370100, 370102], form.INCOMPLETE],
    ['no name', { title: '' }, [370000, 370100, 370102], form.INCOMPLETE],
    ['no serial number', { longcode: '' }, [370000, 370100, 370102], form.INCOMPLETE],
    ['no district', {}, [370000, 370100], form.INCOMPLETE],
    ['no region', {}, [], form.INCOMPLETE],
  ] as const)('with %s is %s', (_case, change, regions, problem) => {
    // The change is spread last so that it wins over the complete form; undefined means nothing is
    // missing.
    expect(form.fieldsProblem({ ...filled, ...change }, cascadeWith(...regions))).toBe(problem);
  });

  // The add sends counts as the text that was typed, the edit sends them as the numbers of the
  // record. Both send the category as its code and the regions as numbers, or as '' where nothing
  // was chosen.
  it.each([
    [
      'an add',
      filled,
      [370000, 370100, 370102],
      {
        address: '经十路1号',
        level: '',
        longcode: '0',
        pid: '',
        sort: '',
        title: '测试医院',
        totalNumber: '0',
        type: '4',
        province: 370000,
        city: 370100,
        distric: 370102,
        describeContent: '',
      },
    ],
    [
      'an edit, with its id last',
      form.fieldsFromRecord(JINAN_ORG),
      [370000, 370100, 370102],
      {
        address: '经十路22029号',
        level: '',
        longcode: 0,
        pid: '',
        sort: '',
        title: '济南市传染病医院',
        totalNumber: 860,
        type: '3',
        province: 370000,
        city: 370100,
        distric: 370102,
        describeContent: '',
        id: 9,
      },
    ],
    ['a form without regions', filled, [], expect.objectContaining({ province: '', city: '', distric: '' })],
  ])('makes the body of %s', (_case, fields, regions, body) => {
    const made = form.organizationBody(fields, cascadeWith(...regions));
    expect(made).toEqual(body);
    // toEqual treats a key holding undefined like a missing one, so the absence of id in an add
    // needs its own check.
    if (!('id' in fields) || fields.id === undefined) expect(made).not.toHaveProperty('id');
    // toEqual also ignores key order. The first twelve keys must come in the order of
    // requestDefaults, which leaves id in thirteenth place on an edit.
    expect(Object.keys(made).slice(0, 12)).toEqual(Object.keys(form.requestDefaults()));
  });

  it('fills from a copy, labels from the names', () => {
    const fields = form.fieldsFromRecord(JINAN_ORG);
    expect(fields).toMatchObject({ longcode: 0, type: { value: '3', label: '结核病定点医院' }, id: 9 });
    // Typing in the form must not reach the record it was filled from, or a cancelled edit would
    // still show in the list row.
    fields.title = '改';
    expect(JINAN_ORG.title).toBe('济南市传染病医院');
    expect(form.regionsFromRecord(JINAN_ORG)).toEqual([
      { value: 370000, label: '山东省' },
      { value: 370100, label: '济南市' },
      { value: 370102, label: '历下区' },
    ]);
  });

  // undefined stands for accepted. The two readers differ on an object without a message: for {
  // code: 0 } the add passes, while the update, which wants 200 as number or text, falls back to
  // '录入失败'. Where the server gives a message, both show it.
  it.each([
    [200, undefined, undefined],
    ['200', undefined, undefined],
    [{ code: 0 }, undefined, '录入失败'],
    [{ code: 400, message: '机构类别不存在' }, '机构类别不存在', '机构类别不存在'],
    [{ error: 'Bad Request' }, '录入失败', '录入失败'],
    ['<html>error</html>', '录入失败', '录入失败'],
    ['', '录入失败', '录入失败'],
  ])('reads the answer %j as add %s, update %s', (answer, add, update) => {
    expect([addRefusal(answer), updateRefusal(answer)]).toEqual([add, update]);
  });
});

describe('the organization list', () => {
  let wrapper: VueWrapper;
  let stored: OrganizationRecord[];
  beforeEach(() => {
    // Must come before the app is mounted, so that the timers it starts are under the control of
    // settle().
    vi.useFakeTimers();
    stored = [
      JINAN_ORG,
      { ...JINAN_ORG, id: 10, title: '历下区疾病预防控制中心', typeName: '疾病预防控制中心' },
    ];
    // start is a page number counted from 1, not a row offset: start 1 with length 30 gives
    // slice(0, 30). The array is read at the time of the call, so a row removed by a test is gone
    // from the next answer.
    vi.mocked(api.findHospitals).mockImplementation(async (query: OrganizationQuery) => ({
      data: stored.slice((query.start - 1) * query.length, query.start * query.length),
      total: stored.length,
    }));
    vi.mocked(api.dictByType).mockResolvedValue([
      { code: '3', value: '结核病定点医院' },
      { code: '4', value: '社区卫生服务中心' },
    ]);
    // The id asked for is the parent region: 1 gives the provinces, 370000 its cities, and any
    // other id the districts. With one entry per level, the first option is the whole path down to
    // 370102.
    vi.mocked(api.findDictRegion).mockImplementation(async ({ id }) =>
      id === 1
        ? [{ id: 370000, name: '山东省', level: 2 }]
        : id === 370000
          ? [{ id: 370100, name: '济南市', level: 3 }]
          : [{ id: 370102, name: '历下区', level: 4 }],
    );
  });
  afterEach(() => {
    wrapper?.unmount();
    // Clears the recorded calls, on which the toHaveBeenCalledTimes checks depend. The page is
    // unmounted first, while its timers are still the fake ones.
    vi.clearAllMocks();
    vi.useRealTimers();
  });

  const page = () => wrapper.find('section[data-page="pages/organization/index"]');
  const formOpen = () => page().find('.org-form');
  // Lets the answers already on their way arrive, runs the timers due within a second, then lets
  // whatever those timers started arrive too.
  async function settle(): Promise<void> {
    await flushPromises();
    vi.advanceTimersByTime(1000);
    await flushPromises();
  }
  // The priId in the default path is what the list query later carries as userId; the delete test
  // opens the page without it.
  async function open(path = '/pages/organization/index?priId=5'): Promise<void> {
    wrapper = await mountApp(path);
    await settle();
  }
  // Opens the sheet from the row at the index, then picks the entry by its text, so the order of
  // entries does not matter. The flush in between is needed because the sheet is drawn after the
  // tap.
  async function actOn(index: number, action: '编辑' | '删除'): Promise<void> {
    await page().findAll('[aria-label="操作"]')[index].trigger('click');
    await flushPromises();
    const item = page()
      .findAll('.van-action-sheet__item')
      .find((el) => el.text() === action)!;
    await item.trigger('click');
    await flushPromises();
  }
  const input = (placeholder: string) =>
    formOpen().find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement;
  // Test mounts stub the popup's transition, so it never reports having closed by itself.
  async function cancelForm(): Promise<void> {
    await page().find('.org-form__actions button:last-child').trigger('click');
    // The page holds other Vant popups as well, such as the action sheet, so the form's own is
    // picked by the class passed to it. Classes are compared as whole words, since a longer class
    // name could contain this one.
    wrapper
      .findAllComponents(Popup)
      .find((popup) => String(popup.vm.$attrs.class).split(' ').includes('org-form'))!
      .vm.$emit('closed');
    await settle();
  }
  // The second argument says which picker's confirm button to press, not which option to take.
  // Confirming without moving the column takes its first option.
  async function pickFirst(field: string, picker: 'first' | 'last'): Promise<void> {
    await formOpen().find(field).trigger('click');
    await flushPromises();
    const confirms = formOpen().findAll('.van-picker__confirm');
    await confirms[picker === 'first' ? 0 : confirms.length - 1].trigger('click');
    await flushPromises();
  }
  async function fillNewForm(): Promise<void> {
    await formOpen().find('input[placeholder="请输入机构名称:"]').setValue('新机构');
    await formOpen().find('input[placeholder="请输入具体地址"]').setValue('泉城路1号');
    await formOpen().find('input[placeholder="请输入人数"]').setValue('0');
    await formOpen().find('input[placeholder="请输入序号"]').setValue('12');
    // The order matters: the cities depend on the chosen province and the districts on the chosen
    // city, so a lower level opened too early has nothing to confirm.
    for (const level of ['province', 'city', 'district'])
      await pickFirst(`.region-cascade__${level}`, 'first');
    // The category's confirm button comes last in the form. Its first option is code '3', the type
    // expected in the saved body.
    await pickFirst('input[name="type"]', 'last');
  }
  const saveButton = () =>
    formOpen()
      .findAll('.org-form__actions button')
      .find((b) => b.text() === '保存')!;

  it('asks pages of 30 for the doctor given and the category list, and draws the rows', async () => {
    await open();
    // The id stays the text it was in the address, '5' and not 5.
    expect(vi.mocked(api.findHospitals).mock.calls[0][0]).toEqual({ start: 1, length: 30, userId: '5' });
    expect(api.dictByType).toHaveBeenCalledWith('orgCategory');
    expect(
      page()
        .findAll('thead th')
        .map((th) => th.text()),
    ).toEqual(['机构名称', '所在区域', '机构类别', '操作']);
    // The text of the cells runs together: name, address and then the label of the category, not
    // its code.
    expect(page().findAll('tbody tr')[0].text()).toBe('济南市传染病医院经十路22029号结核病定点医院');
  });

  it('deletes at once and reloads from page 1 when answered', async () => {
    await open('/pages/organization/index');
    // The row leaves the stored array before the answer 200, so the reload that follows finds one
    // row. A list that was not asked again would still show two.
    vi.mocked(api.structureDelete).mockImplementation(async (id) => {
      stored = stored.filter((row) => row.id !== id);
      return 200;
    });
    await actOn(1, '删除');
    expect(api.structureDelete).toHaveBeenCalledWith(10);
    await settle();
    expect(vi.mocked(api.findHospitals).mock.calls.map(([q]) => q)).toEqual([
      { start: 1, length: 30 },
      { start: 1, length: 30 },
    ]);
    expect(page().findAll('tbody tr')).toHaveLength(1);
  });

  it('opens the action sheet once on a double tap', async () => {
    await open();
    // The taps fall on different rows, so the name in the form tells which one counted. The second
    // comes before the flush and must not replace the first row's choice.
    await page().findAll('[aria-label="操作"]')[0].trigger('click');
    await page().findAll('[aria-label="操作"]')[1].trigger('click');
    await flushPromises();
    await page()
      .findAll('.van-action-sheet__item')
      .find((el) => el.text() === '编辑')!
      .trigger('click');
    await flushPromises();
    expect(input('请输入机构名称:').value).toBe('济南市传染病医院');
  });

  it('fills the form on edit, asks the row’s city and district lists and sends an update with its id', async () => {
    await open();
    await actOn(0, '编辑');
    expect(formOpen().find('.van-nav-bar__title').text()).toBe('机构修改');
    expect(input('请输入机构名称:').value).toBe('济南市传染病医院');
    // A serial number of 0 has to appear as '0' and not as an empty field, or saving an untouched
    // row would be refused as incomplete.
    expect(input('请输入序号').value).toBe('0');
    expect(input('请选择区县').value).toBe('历下区');
    expect(formOpen().find('input[name="type"]').element).toHaveProperty('value', '结核病定点医院');
    // The first call loads the provinces; the other two come from the row's own province and city,
    // so that its lower pickers have lists before anything is chosen.
    expect(vi.mocked(api.findDictRegion).mock.calls.map(([q]) => q.id)).toEqual([1, 370000, 370100]);
    vi.mocked(api.structureUpdate).mockResolvedValue(200);
    await saveButton().trigger('click');
    await flushPromises();
    expect(vi.mocked(api.structureUpdate).mock.calls[0][0]).toMatchObject({
      id: 9,
      type: '3',
      distric: 370102,
    });
    expect(feedback.showToast).toHaveBeenLastCalledWith('更新成功', 2000);
    // One query for opening the page and one for the reload after the save.
    expect(vi.mocked(api.findHospitals)).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an add refused with a message', 'add', { code: 400, message: '机构类别不存在' }, '机构类别不存在'],
    ['an add answered by an error page', 'add', '<html>502</html>', '录入失败'],
    ['an update answered with something else than 200', 'edit', { code: 500 }, '录入失败'],
  ])('keeps the form open with what was entered after %s', async (_case, kind, answer, message) => {
    await open();
    if (kind === 'edit') {
      await actOn(0, '编辑');
      vi.mocked(api.structureUpdate).mockResolvedValue(answer);
    } else {
      // The add goes through an edit that is cancelled first, so the form has already held another
      // record when the new one is typed and refused.
      vi.mocked(api.structureSave).mockResolvedValue(answer);
      await actOn(0, '编辑');
      await cancelForm();
      await page().find('[aria-label="添加机构"]').trigger('click');
      await flushPromises();
      await fillNewForm();
    }
    // Read just before saving, so the comparison after the refusal covers both the edited name and
    // the newly typed one.
    const typed = input('请输入机构名称:').value;
    await saveButton().trigger('click');
    await flushPromises();
    expect(feedback.showToast).toHaveBeenLastCalledWith(message);
    expect(input('请输入机构名称:').value).toBe(typed);
    // The count stays at the query made on opening: a refusal does not reload the list.
    expect(vi.mocked(api.findHospitals)).toHaveBeenCalledTimes(1);
  });

  it('adds an organization typed in full, "0" sent as typed, and reloads on "录入成功"', async () => {
    await open();
    await page().find('[aria-label="添加机构"]').trigger('click');
    await flushPromises();
    await fillNewForm();
    // The longitude is typed but is not part of the body. The toEqual below would fail on an extra
    // key with a value.
    await formOpen().find('input[placeholder="请输入经度"]').setValue('117.01');
    vi.mocked(api.structureSave).mockResolvedValue(200);
    await saveButton().trigger('click');
    await flushPromises();
    expect(feedback.showLoading).toHaveBeenCalledWith('保存信息中', true);
    expect(vi.mocked(api.structureSave).mock.calls[0][0]).toEqual({
      address: '泉城路1号',
      level: '',
      longcode: '12',
      pid: '',
      sort: '',
      title: '新机构',
      totalNumber: '0',
      type: '3',
      province: 370000,
      city: 370100,
      distric: 370102,
      describeContent: '',
    });
    expect(feedback.showToast).toHaveBeenLastCalledWith('录入成功', 2000);
    await settle();
    expect(vi.mocked(api.findHospitals)).toHaveBeenCalledTimes(2);
  });

  it('adds after an edit with the add title and empty fields, refusing an incomplete form', async () => {
    await open();
    await actOn(0, '编辑');
    await cancelForm();
    await page().find('[aria-label="添加机构"]').trigger('click');
    await flushPromises();
    // Title, name and district would still show the edited hospital if cancelling left its record
    // in the form.
    expect(formOpen().find('.van-nav-bar__title').text()).toBe('添加机构');
    expect(input('请输入机构名称:').value).toBe('');
    expect(input('请选择区县').value).toBe('');
    // The edited row's cities stay loaded, but no city is offered before a province is chosen.
    await formOpen().find('.region-cascade__city').trigger('click');
    await flushPromises();
    expect(formOpen().findAll('.van-picker-column__item')).toHaveLength(0);
    await saveButton().trigger('click');
    // The refusal happens on the phone: the toast appears without waiting for any answer, and no
    // save call is made.
    expect(feedback.showToast).toHaveBeenLastCalledWith('未填写完整后不可保存！');
    expect(api.structureSave).not.toHaveBeenCalled();
  });
});
