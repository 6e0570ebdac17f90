/*
 * Drives the close-contact list page and the page of one patient's contacts through the mounted
 * app, with the API and the feedback module mocked. A test programs the mocked answers, mounts a
 * path and settles, acts on the rendered page, then compares the queries recorded by the API mocks
 * with what is on screen. The wrapper and the fake clock are shared by the whole file and renewed
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { DictEntry } from '@/common/types';
import { DICTIONARIES } from './support/contactDictionaries';

vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
/**
 * Calls to vi.mock are moved to the top of the file, so the object its factory returns is made in
 * vi.hoisted to exist by then.
 */
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

const api = await import('@/common/api');
const { mountApp } = await import('./support/mountApp');
const { currentPage, stackPaths } = await import('@/app/navigator');

let wrapper: VueWrapper;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  // Drops the recorded calls, which the tests index and count from the start.
  vi.clearAllMocks();
  vi.useRealTimers();
});

const EMPTY = { userName: '', phone: '', idNo: '', gender: '' };
const shown = (path: string) => wrapper.find(`section[data-page="${path}"]`);
/**
 * Goes straight to the context of whichever page is current, so no scrolling or pulling has to be
 * simulated.
 */
async function emit(event: 'reachBottom' | 'pullDownRefresh' | 'show' | 'hide') {
  currentPage.value.context.emit(event);
  await flushPromises();
}
/**
 * The first flush lets pending promises start their timers, the clock then runs those due within a
 * second, and the last flush finishes what they set off. Under fake timers no delay passes by
 * itself.
 */
async function settle(): Promise<void> {
  await flushPromises();
  vi.advanceTimersByTime(1000);
  await flushPromises();
}

/** Rows numbered from 1, paged as the server pages them. */
function paged<Row>(count: number, row: (i: number) => Row) {
  const all = Array.from({ length: count }, (_, i) => row(i + 1));
  return async (query: { start: number; length: number }) => {
    // Pages count from 1: with 45 rows, start 2 and length 20 slice from index 20 up to 40, and
    // start 3 gives the last 5. A start past the end gives an empty list while the total still
    // says 45.
    const from = (query.start - 1) * query.length;
    return { data: all.slice(from, from + query.length), total: all.length };
  };
}

describe('the close-contact list', () => {
  const sent = () => vi.mocked(api.surveyInfos).mock.calls.map(([query]) => query);
  const page = () => shown('pages/toucher/index');

  async function openList(count: number): Promise<void> {
    vi.mocked(api.surveyInfos).mockImplementation(
      paged(count, (i) => ({
        priId: i,
        userName: `患者${i}`,
        phone: `1390000${String(i).padStart(4, '0')}`,
      })),
    );
    wrapper = await mountApp('/pages/toucher/index');
    await settle();
  }

  // Opening the list may take two pages without any scrolling: 35 rows need pages 1 and 2 and
  // reach the total, 45 stop at 40 with more to load, and 20 are complete after a single page.
  it.each([
    [35, [1, 2], 35, 'noMore'],
    [20, [1], 20, 'noMore'],
    [45, [1, 2], 40, 'loadmore'],
  ])(
    'with %i patients asks pages %j of 20 and shows %i rows, footer %s',
    async (count, pages, rows, footer) => {
      await openList(count);
      expect(sent()).toEqual(pages.map((start) => ({ ...EMPTY, start, length: 20 })));
      expect(page().findAll('tbody tr')).toHaveLength(rows);
      expect(page().find('.load-more').attributes('data-status')).toBe(footer);
      expect(
        page()
          .findAll('thead th')
          .map((th) => th.text()),
      ).toEqual(['患者姓名', '手机号码', '密接人群']);
    },
  );

  it('opens a patient’s contacts by priId', async () => {
    await openList(3);
    // Index 1 is the second row, and rows are numbered from 1, hence priId 2; the page query
    // carries it as a string.
    await page().findAll('.table-com__link')[1].trigger('click');
    expect(stackPaths()).toEqual(['pages/toucher/index', 'pages/toucher/toucherInfo']);
    expect(currentPage.value.context.query).toEqual({ priId: '2' });
  });

  it('searches with a gender', async () => {
    await openList(66);
    await page().find('.van-icon-search').trigger('click');
    await flushPromises();
    await page().find('input[name="userName"]').setValue('患者1');
    await page().find('.search-panel form').trigger('submit');
    await flushPromises();
    // The mock ignores the filters and again reports 66 rows, so a second page follows the first
    // and the search's page 1 is the last query but one. The gender is '1' although the test never
    // picks one.
    expect(sent().at(-2)).toEqual({ ...EMPTY, userName: '患者1', gender: '1', start: 1, length: 20 });
  });
});

describe('a patient’s close contacts', () => {
  const contactsSent = () => vi.mocked(api.surveyDetailedInfos).mock.calls.map(([query]) => query);
  const dictionariesSent = () => vi.mocked(api.dictByType).mock.calls.map(([type]) => type);
  const page = () => shown('pages/toucher/toucherInfo');
  const form = () => page().find('.contact-form');
  const input = (name: string) => page().find<HTMLInputElement>(`input[name="${name}"]`);
  const symptomNames = () =>
    form()
      .findAll('.van-checkbox')
      .map((box) => box.text());

  // Called again in the middle of a test, it changes what later loads receive and leaves the
  // recorded calls alone.
  function answer(count = 45, lists: Record<string, DictEntry[]> = DICTIONARIES): void {
    vi.mocked(api.surveyDetailedInfos).mockImplementation(
      paged(count, (i) => ({
        contactName: `密接${i}`,
        contactIdNo: `37010219900101${String(i).padStart(4, '0')}`,
      })),
    );
    vi.mocked(api.dictByType).mockImplementation(async (type: string) => lists[type]);
  }

  async function openDetail(priId = '7'): Promise<void> {
    wrapper = await mountApp(`/pages/toucher/toucherInfo?priId=${priId}`);
    await settle();
  }

  async function openForm(): Promise<void> {
    await page().find('.van-icon-plus').trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(100);
    await flushPromises();
  }

  const names = () =>
    page()
      .findAll('tbody tr td:first-child')
      .map((td) => td.text());

  it('loads the contacts by 30 and the five dictionaries on its first show', async () => {
    answer();
    await openDetail();
    // The first query asks for 30 rows and carries no search fields. Once the form has been
    // closed, the tests below expect 20 rows and four empty search fields instead.
    expect(contactsSent()).toEqual([{ start: 1, length: 30, priId: '7' }]);
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked
    // apart.
    expect(Object.keys(contactsSent()[0])).toEqual(['start', 'length', 'priId']);
    expect(dictionariesSent()).toEqual(['idType', 'relation', 'symptom', 'generalUnit', 'noPlaceReason']);
    expect(names()).toHaveLength(30);
    expect(
      page()
        .findAll('thead th')
        .map((th) => th.text()),
    ).toEqual(['姓名', '证件号码', '关系', '症状']);
  });

  it('applies the dictionaries together once the last has answered, and never a failed set', async () => {
    answer();
    // Holds one resolver for each dictionary request, so the test decides when each one answers.
    // The argument given to a resolver is ignored: the entries come from DICTIONARIES by the type
    // asked.
    const waiting: ((entries: DictEntry[]) => void)[] = [];
    vi.mocked(api.dictByType).mockImplementation(
      (type: string) =>
        new Promise((done) => waiting.push(() => done(DICTIONARIES[type]))) as ReturnType<
          typeof api.dictByType
        >,
    );
    await openDetail();
    await openForm();
    waiting.slice(0, 4).forEach((done) => done([]));
    await flushPromises();
    // Four of the five answers are in, yet neither the id type nor the symptoms may show, because
    // a partial set is not applied.
    expect([input('contactIdType').element.value, symptomNames()]).toEqual(['', []]);
    waiting[4]([]);
    await flushPromises();
    expect([input('contactIdType').element.value, symptomNames()]).toEqual([
      '居民身份证',
      ['咳嗽', '发热', '咯血'],
    ]);

    // A show whose dictionaries fail (one never answers) changes nothing.
    waiting.length = 0;
    // The emptied queue collects the requests of this show, so indexes 0 to 3 are again its first
    // four and the fifth stays pending.
    await emit('show');
    waiting.slice(0, 4).forEach((done) => done([]));
    await flushPromises();
    expect(symptomNames()).toEqual(['咳嗽', '发热', '咯血']);
  });

  it('reloads from page 1 and rebuilds every choice list once on each show, resetting a closed form', async () => {
    answer();
    await openDetail();
    await openForm();
    await input('registNo').setValue('12');
    await form().findAll('.van-checkbox')[1].trigger('click');
    // The second button is 取消. It closes the form, so the later show finds a closed form, which it
    // may reset.
    await form().findAll('.van-button')[1].trigger('click');
    await flushPromises();
    // Closing the form has reloaded 40 rows by pages of 20; reaching the bottom adds page 3 with
    // the last 5, which makes 45.
    await emit('reachBottom');
    expect(names()).toHaveLength(45);

    // Marks where the earlier queries end, so that only those caused by the coming show are
    // compared.
    const before = contactsSent().length;
    await emit('hide');
    await emit('show');
    await settle();
    expect(contactsSent().slice(before)).toEqual([
      { priId: '7', ...EMPTY, start: 1, length: 20 },
      { priId: '7', ...EMPTY, start: 2, length: 20 },
    ]);
    expect(names()).toHaveLength(40);
    // Five for the first show and five for this one: opening or closing the form must not ask for
    // them again.
    expect(dictionariesSent()).toHaveLength(10);
    await openForm();
    // Three names and not six: the second set of answers replaces the choices instead of adding to
    // them.
    expect(symptomNames()).toEqual(['咳嗽', '发热', '咯血']);
    expect(form().findAll('.van-checkbox[aria-checked="true"]')).toHaveLength(0);
    await input('relation').trigger('click');
    await flushPromises();
    expect(
      page()
        .findAll('.van-picker-column__item')
        .map((item) => item.text()),
    ).toEqual(['家庭成员', '同事']);
  });

  it.each([
    ['取消', () => form().findAll('.van-button')[1]],
    ['the mask', () => page().find('.van-overlay')],
  ])(
    'after closing the form by %s asks the seven fields by pages of 20 from page 1, with no row twice',
    async (_, closer) => {
      answer(65);
      await openDetail();
      await openForm();
      await input('contactName').setValue('王五');
      await closer().trigger('click');
      await flushPromises();
      // The closed form is hidden but stays in the DOM, which is why its field can still be read
      // to see that it was cleared.
      expect(form().isVisible()).toBe(false);
      expect(input('contactName').element.value).toBe('');
      expect(contactsSent().slice(1)).toEqual([
        { priId: '7', ...EMPTY, start: 1, length: 20 },
        { priId: '7', ...EMPTY, start: 2, length: 20 },
      ]);
      expect(Object.keys(contactsSent()[1])).toEqual([
        'priId',
        'userName',
        'phone',
        'idNo',
        'gender',
        'start',
        'length',
      ]);
      // Pages 1 and 2 gave 40 rows, and these two add rows 41 to 60 and 61 to 65. The restart from
      // page 1 matters because the page size changed: the first load had shown rows 1 to 30, and
      // page 2 by 20 begins at row 21, so going on from there would repeat ten rows.
      await emit('reachBottom');
      await emit('reachBottom');
      expect(contactsSent().at(-1)).toEqual({ priId: '7', ...EMPTY, start: 4, length: 20 });
      expect([names().length, new Set(names()).size]).toEqual([65, 65]);
    },
  );

  it('keeps a half-filled open form when the doctor comes back from another app', async () => {
    answer();
    await openDetail();
    await openForm();
    await input('registNo').setValue('88');
    await input('contactName').setValue('王五');
    await input('relation').trigger('click');
    await flushPromises();
    const picker = page().findAll('.van-picker-column__item');
    await picker[1].trigger('click');
    await page().find('.van-picker__confirm').trigger('click');
    await flushPromises();
    await form().findAll('.van-checkbox')[2].trigger('click');
    // The reasons come back with another order and without the old first entry.
    answer(45, { ...DICTIONARIES, relation: [...DICTIONARIES.relation].reverse() });

    // The document's visibilityState has no setter, so an own property shadows it, and
    // configurable lets the second definition replace the first. The switch goes through the
    // document's event here, not through the page context as in the other tests.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();

    expect(dictionariesSent()).toHaveLength(10);
    // The form was never closed, so the reload keeps the shape of the first query: 30 rows and no
    // search fields.
    expect(contactsSent().at(-1)).toEqual({ start: 1, length: 30, priId: '7' });
    expect([input('registNo').element.value, input('contactName').element.value]).toEqual(['88', '王五']);
    // The relation entries now arrive in reverse order, so a choice remembered by its position
    // could change its meaning; the text picked before must stay.
    expect(input('relation').element.value).toBe('同事');
    expect(form().findAll('.van-checkbox')[2].attributes('aria-checked')).toBe('true');
    expect(symptomNames()).toEqual(['咳嗽', '发热', '咯血']);
  });

  it('saves, closes the form and shows the list again from page 1', async () => {
    answer();
    await openDetail();
    await openForm();
    vi.mocked(api.patientEpSurveyRecordAdd).mockResolvedValue({ c: 's' });
    await input('registNo').setValue('88');
    await input('contactName').setValue('王五');
    await input('contactIdNo').setValue('12345678');
    await form().findAll('.van-checkbox')[2].trigger('click');
    // The third box is ticked before the first, and both must arrive as one comma-joined string,
    // '1,2'.
    await form().findAll('.van-checkbox')[0].trigger('click');
    // The day comes from the calendar.
    await input('surveyDate').trigger('click');
    await flushPromises();
    await page().find('.van-calendar__confirm').trigger('click');
    await flushPromises();
    await form().findAll('.van-button')[0].trigger('click');
    await flushPromises();
    // Other fields may be present in the saved record. The fake clock starts at the real date, so
    // the day is matched by its shape only.
    expect(vi.mocked(api.patientEpSurveyRecordAdd).mock.calls[0][0]).toMatchObject({
      priId: '7',
      registNo: '88',
      contactIdNo: '12345678',
      symptoms: '1,2',
      surveyDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect(feedback.showToast).toHaveBeenCalledWith('录入成功');
    expect(form().isVisible()).toBe(false);
    // One fresh load of the new query, not two.
    const reloads = contactsSent().filter((query) => query.start === 1);
    expect(reloads).toEqual([
      { start: 1, length: 30, priId: '7' },
      { priId: '7', ...EMPTY, start: 1, length: 20 },
    ]);
  });
});
