/*
 * Checks the list table from its cell rule up to the drawn component, then the footer that reports
 * loading. The column catalogue turns header names into definitions with a key, a width and
 * sometimes a path function. The table uses these to pick each row's value and to draw links, and
 * a tapped link goes to the navigator, which is a mock here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

/**
 * Created in vi.hoisted because the lifted mock factory below returns it as the whole navigator
 * module, with push as its one member.
 */
const navigator = vi.hoisted(() => ({ push: vi.fn(() => true) }));
vi.mock('@/app/navigator', () => navigator);

const { default: TableCom } = await import('@/uitls/table_com/table_com.vue');
const { default: LoadMore } = await import('@/uitls/loadMore/loadMore.vue');
const { diagnosisLabel, displayValue, tableColumnsList } = await import('@/uitls/table_com/tableColumns');

afterEach(() => navigator.push.mockClear());

describe('the display rule', () => {
  // Zero is a real value and stays visible, while the texts 'undefined' and 'null' count as
  // missing. A single space is not trimmed, so it is shown as it is.
  it.each([
    [0, '0'],
    ['0', '0'],
    [undefined, '无'],
    [null, '无'],
    ['', '无'],
    ['undefined', '无'],
    ['null', '无'],
    [12, '12'],
    ['王芳', '王芳'],
    [' ', ' '],
  ])('%j shows %j', (value, shown) => expect(displayValue(value)).toBe(shown));
});

describe('the column catalogue', () => {
  it('gives one definition per header in the order asked, with key and width', () => {
    const columns = tableColumnsList('toucherInfo', '症状', '姓名');
    expect(columns.map(({ name, key, width }) => ({ name, key, width }))).toEqual([
      { name: '症状', key: 'symptomsName', width: '19%' },
      { name: '姓名', key: 'contactName', width: '20%' },
    ]);
  });

  // The last row uses names that plain objects inherit, so a lookup that didn't check for own keys
  // would find a function instead of nothing.
  it.each([
    ['a header the set lacks', 'patientInfo', '性别'],
    ['a set the catalogue lacks', 'nowhere', '患者姓名'],
    ['a name inherited by every object', 'toString', 'constructor'],
  ])('answers an empty column for %s', (_, set, header) => {
    expect(tableColumnsList(set, header)).toEqual([{ name: header, key: '', width: '', path: undefined }]);
  });

  // The cell value becomes a query parameter and is encoded: 'a&b=1' turns into a%26b%3D1, so it
  // can't split into further parameters. The follow set gives two links for one cell.
  it.each([
    ['toucher', '密接人群', 17, [{ name: '详情', path: '/pages/toucher/toucherInfo?priId=17' }]],
    ['report', '操作', 5, [{ name: '详情', path: '/pages/report/reportInfo?priId=5' }]],
    ['drugs', '操作', 'a&b=1', [{ name: '用药记录', path: '/pages/drugs/drugsDetail?appUserId=a%26b%3D1' }]],
    [
      'follow',
      '操作',
      3,
      [
        { name: '详情', path: '/pages/follow/followInfo?id=3' },
        { name: '任务分配', path: '/pages/follow/followDispatcher?id=3' },
      ],
    ],
  ])('makes the %s links of "%s" from the cell value', (set, header, value, entries) => {
    expect(tableColumnsList(set, header)[0].path?.(value)).toEqual(entries);
  });

  it.each([
    ['确诊患者', '已确诊'],
    ['疑似患者', '未确诊'],
    ['', '未确诊'],
    [undefined, '未确诊'],
  ])('labels the diagnosis %j as %s, with no link', (value, label) => {
    expect(diagnosisLabel(value)).toBe(label);
    // The entry has a name but no path, which is what makes the table draw a label that leads
    // nowhere.
    expect(tableColumnsList('patientInfo', '状态')[0].path?.(value)).toEqual([{ name: label }]);
  });
});

describe('the list table', () => {
  const columns = tableColumnsList('toucher', '患者姓名', '手机号码', '密接人群', '备注');
  // The first row has the number 0 as its phone and no row has a remark, so the drawn cells
  // exercise both sides of the display rule.
  const rows = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      priId: i + 1,
      userName: `患者${i + 1}`,
      phone: i ? '138' : 0,
    }));
  const draw = (count: number, extra: Record<string, unknown> = {}) =>
    mount(TableCom, { props: { dataList: rows(count), nameList: columns, loadtatus: 'loadmore', ...extra } });

  // The footer starts with the eleventh row: 10 rows draw none, 11 do. The empty notice appears
  // only at zero rows.
  it.each([
    [0, true, false],
    [1, false, false],
    [10, false, false],
    [11, false, true],
  ])('with %i rows shows "暂无数据": %s, the footer: %s', (count, empty, footer) => {
    const table = draw(count);
    expect(table.findAll('tbody tr')).toHaveLength(count);
    expect(table.text().includes('暂无数据')).toBe(empty);
    expect(table.find('.load-more').exists()).toBe(footer);
    if (footer) expect(table.find('.load-more').attributes('data-status')).toBe('loadmore');
  });

  it('draws the cells by the display rule and the catalogue', () => {
    const cells = draw(2)
      .findAll('tbody tr')
      .map((row) => row.findAll('td').map((cell) => cell.text()));
    // The third column shows the link's name and not the cell value. The phone 0 is drawn as '0',
    // and the absent remark as '无'.
    expect(cells).toEqual([
      ['患者1', '0', '详情', '无'],
      ['患者2', '138', '详情', '无'],
    ]);
  });

  it('pushes the path of a tapped link and nothing for a label without one', async () => {
    // Each row has one link, so index 1 belongs to the second row, whose priId is 2.
    await draw(2).findAll('.table-com__link')[1].trigger('click');
    expect(navigator.push).toHaveBeenCalledWith('/pages/toucher/toucherInfo?priId=2');

    // Forgets the push made above, so the final check concerns only the label without a path.
    navigator.push.mockClear();
    const status = mount(TableCom, {
      props: {
        dataList: [{ diagnosticResultsName: '确诊患者' }],
        nameList: tableColumnsList('patientInfo', '状态'),
      },
    });
    await status.find('.table-com__link').trigger('click');
    expect(status.find('.table-com__link').text()).toBe('已确诊');
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('keeps the header style it was created with', async () => {
    const table = draw(1, { thBgColor: '#30abfc', thFontSize: '14' });
    const style = () => table.find('thead tr').attributes('style');
    expect(style()).toContain('font-size: 14px');
    // Accepts both notations because a DOM may rewrite a hex colour as rgb; 30, ab and fc in hex
    // are 48, 171 and 252.
    expect(style()).toMatch(/background: (#30abfc|rgb\(48, 171, 252\))/);
    // Later props must not alter the header: the size stays at 14px although 20 is passed, and the
    // colour isn't replaced.
    await table.setProps({ thBgColor: 'red', thFontSize: 20 });
    expect(style()).toContain('font-size: 14px');
    expect(style()).not.toContain('red');
  });
});

describe('the load-more footer', () => {
  it.each([
    ['loadmore', '上拉加载更多', false],
    ['loading', '正在加载...', true],
    ['noMore', '没有更多了', false],
  ] as const)('in the state %s reads %s, spinner: %s', async (status, text, spinner) => {
    const footer = mount(LoadMore, { props: { status, data: [{}] } });
    expect(footer.text()).toBe(text);
    expect(footer.find('.van-loading__spinner--spinner').exists()).toBe(spinner);
    // With an empty list the footer disappears in each of the states, including while loading.
    await footer.setProps({ data: [] });
    expect(footer.html()).not.toContain('load-more');
  });
});

describe('the load-more footer switching states', () => {
  it('puts the one spinner it drew in and out, and reads each state in turn', async () => {
    const footer = mount(LoadMore, { props: { status: 'loading', data: [{}] } });
    // Keeps the element from the first drawing, so later steps can tell the same spinner from a
    // newly built one.
    const spinner = footer.find('.van-loading').element;
    const seen: [string, string | undefined, boolean][] = [];
    // Loading comes up twice, each time after a state without a spinner, so the element has to be
    // taken out and put back in two times.
    for (const status of ['loadmore', 'loading', 'noMore', 'loading'] as const) {
      await footer.setProps({ status });
      const shown = footer.find('.van-loading');
      seen.push([
        footer.text(),
        footer.attributes('data-status'),
        shown.exists() && shown.element === spinner,
      ]);
    }
    expect(seen).toEqual([
      ['上拉加载更多', 'loadmore', false],
      ['正在加载...', 'loading', true],
      ['没有更多了', 'noMore', false],
      ['正在加载...', 'loading', true],
    ]);
    expect(footer.find('.van-loading__spinner--spinner').attributes('style')).toContain('width: 16px');
  });
});
