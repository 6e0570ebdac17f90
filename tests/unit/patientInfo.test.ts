/*
 * Drives the patient detail page through the mounted app with the api, feedback and picture
 * modules replaced by shared mocks. Each test sets the server's answers first, mounts through open
 * or by hand, taps controls by their text and reads the viewer, the date bar or the recorded
 * calls. Mocked picture addresses carry the text of their bytes, which links every picture on
 * screen to the request behind it. Deferred promises let the later tests settle requests in an
 * order of their choosing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { ImageRecord } from '@/common/types';
import { deferred } from './support/deferred';

/**
 * Vitest lifts vi.mock above ordinary declarations, so the objects its factories hand out are
 * created with vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  getParDetails: vi.fn(),
  imgHistory: vi.fn(),
  oldPic: vi.fn(),
  aiPic: vi.fn(),
  patDetectionRecords: vi.fn(),
  useDrugTimeAll: vi.fn(),
  selectDrugByDayAndPatientId: vi.fn(),
}));
const feedback = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  onToastShown: vi.fn(),
}));
// Picture addresses name the bytes they were made from, so a test can see which answer shows.
const picture = vi.hoisted(() => ({
  pictureUrl: vi.fn((bytes: ArrayBuffer) => `blob:${new TextDecoder().decode(bytes)}`),
  releasePictureUrl: vi.fn(),
}));
vi.mock('@/common/api', () => api);
vi.mock('@/platform/feedback', () => feedback);
vi.mock('@/platform/picture', () => picture);
// The pan-and-zoom library ships no module Node can load; the browser walk covers it.
vi.mock('@/composables/patient/usePanZoom', () => ({ usePanZoom: vi.fn() }));

const { mountApp, PAGE_LOAD_TIMEOUT } = await import('./support/mountApp');
const { currentPage, replaceStack } = await import('@/app/navigator');

const PATIENT = {
  id: 5,
  appUserId: 9,
  userName: '张三',
  phone: '13900000001',
  diagnosticResultsName: '确诊患者',
};
/**
 * n goes behind a fixed 0 and so must be a single digit. record(2) has the day 2024-03-02, the
 * film f2.jpg and the diagnosis d2.jpg, so day and picture can be checked against each other.
 */
const record = (n: number): ImageRecord => ({
  createTime: `2024-03-0${n}`,
  xrays: `/image/view/films/f${n}.jpg`,
  diagnoseOutputFile: `/image/rview?path=diagnoses/d${n}.jpg`,
});
/**
 * Counterpart of the decoding in pictureUrl: bytes('third') ends up as the address blob:third.
 */
const bytes = (text: string): ArrayBuffer => new TextEncoder().encode(text).buffer as ArrayBuffer;

/** Picture calls answer with the name of what they asked for, at once. */
function answerPicturesAtOnce(): void {
  // The two calls differ in form: aiPic takes an object with a path, oldPic the bare suffix.
  api.aiPic.mockImplementation(({ path }: { path: string }) => Promise.resolve(bytes(path)));
  api.oldPic.mockImplementation((suffix: string) => Promise.resolve(bytes(suffix)));
}

let wrapper: VueWrapper;

/**
 * Sets the imgHistory answer itself, so a test that needs another one there has to mount the page
 * by hand. Picture answers are left alone and must be prepared before the call, because opening
 * already asks for the first diagnosis picture.
 */
async function open(records: ImageRecord[]): Promise<void> {
  api.imgHistory.mockResolvedValue({ data: records, total: records.length });
  wrapper = await mountApp('/pages/patient/patientInfo?id=5&appUserId=9');
  await flushPromises();
}

/**
 * Matches the whole text of a control, and throws when there is none so that a renamed button
 * cannot pass as a tap without effect. The flush lets answers that are already settled reach the
 * page before the next step.
 */
const tap = async (text: string): Promise<void> => {
  const target = wrapper
    .findAll('.tools__item, .date-bar__step, .reports__button')
    .find((el) => el.text() === text);
  if (!target) throw new Error(`no control ${text}`);
  await target.trigger('click');
  await flushPromises();
};
const shown = () => wrapper.find('.viewer__picture');
const dayShown = () => wrapper.find('.date-bar__day').text();

beforeEach(() => {
  // mockReset also drops the answers a previous test has set, which is why the defaults follow it.
  // The picture mocks are only cleared: pictureUrl has to keep the implementation that builds the
  // addresses.
  for (const fn of [...Object.values(api), ...Object.values(feedback)]) fn.mockReset();
  picture.pictureUrl.mockClear();
  picture.releasePictureUrl.mockClear();
  api.getParDetails.mockResolvedValue(PATIENT);
  answerPicturesAtOnce();
});
afterEach(() => wrapper?.unmount());

describe('patient detail', () => {
  it('asks for the record and the image records, then shows the first diagnosis picture', async () => {
    await open([record(1), record(2)]);
    expect(api.getParDetails).toHaveBeenCalledWith({ id: '5', length: 30, start: 1, appUserId: '9' });
    // toEqual ignores the order of keys, so the order in which the parameters are sent is checked
    // separately.
    expect(Object.keys(api.getParDetails.mock.calls[0][0])).toEqual(['id', 'length', 'start', 'appUserId']);
    expect(api.imgHistory).toHaveBeenCalledWith({ priId: '5', length: 30, start: 1 });
    expect(wrapper.find('.table-com').text()).toContain('张三');
    expect(wrapper.find('.table-com').text()).toContain('已确诊');
    expect(feedback.showLoading).toHaveBeenCalledWith('加载中,请等待', true);
    // Only the part behind "?path=" of diagnoseOutputFile is sent.
    expect(api.aiPic).toHaveBeenCalledWith({ path: 'diagnoses/d1.jpg' });
    expect(shown().attributes('src')).toBe('blob:diagnoses/d1.jpg');
    expect(feedback.hideLoading).toHaveBeenCalled();
    expect(dayShown()).toBe('20240301');
  });

  it('switches to the raw film and back, asking again on every tap', async () => {
    await open([record(1)]);
    await tap('看原片');
    await tap('看原片');
    // The film's suffix is the xrays path without /image/view and keeps its leading slash. Two
    // equal entries show that a second tap on the same kind is not answered from memory.
    expect(api.oldPic.mock.calls).toEqual([['/films/f1.jpg'], ['/films/f1.jpg']]);
    expect(shown().attributes('src')).toBe('blob:/films/f1.jpg');
    await tap('看诊断片');
    expect(shown().attributes('src')).toBe('blob:diagnoses/d1.jpg');
    // Each replaced address is freed.
    expect(picture.releasePictureUrl.mock.calls.map(([url]) => url)).toContain('blob:/films/f1.jpg');
  });

  it('frees the shown picture when the page goes away', async () => {
    await open([record(1)]);
    wrapper.unmount();
    expect(picture.releasePictureUrl).toHaveBeenLastCalledWith('blob:diagnoses/d1.jpg');
  });

  // The angle is a running sum that is not brought back below 360: four right turns give 360, one
  // left turn after them 270, and five right turns 450. Each flip changes the sign of its own
  // axis, so two of them cancel out. The transform keeps the order rotate, scaleX, scaleY whatever
  // the order of the taps.
  it.each([
    { taps: [], transform: 'rotate(0deg) scaleX(1) scaleY(1)' },
    { taps: ['左旋转90°', '左右翻转'], transform: 'rotate(-90deg) scaleX(-1) scaleY(1)' },
    { taps: ['上下翻转', '右旋转90°'], transform: 'rotate(90deg) scaleX(1) scaleY(-1)' },
    { taps: ['左右翻转', '左右翻转', '上下翻转', '上下翻转'], transform: 'rotate(0deg) scaleX(1) scaleY(1)' },
    { taps: Array(4).fill('右旋转90°'), transform: 'rotate(360deg) scaleX(1) scaleY(1)' },
    { taps: [...Array(4).fill('右旋转90°'), '左旋转90°'], transform: 'rotate(270deg) scaleX(1) scaleY(1)' },
    { taps: Array(5).fill('右旋转90°'), transform: 'rotate(450deg) scaleX(1) scaleY(1)' },
  ])('after $taps the picture is turned by "$transform"', async ({ taps, transform }) => {
    await open([record(1), record(2)]);
    for (const text of taps) await tap(text);
    expect(shown().attributes('style')).toContain(`transform: ${transform}`);
  });

  // The turn belongs to the page and not to a single picture, so neither a step to record 2 nor
  // the change to the raw film resets it.
  it('keeps the turn when another record or the other kind is shown', async () => {
    await open([record(1), record(2)]);
    await tap('左旋转90°');
    await tap('上下翻转');
    await tap('后一张');
    await tap('看原片');
    expect(shown().attributes('src')).toBe('blob:/films/f2.jpg');
    expect(shown().attributes('style')).toContain('transform: rotate(-90deg) scaleX(1) scaleY(-1)');
  });

  it('steps through the records in the server’s order without wrapping round', async () => {
    await open([record(1), record(2), record(3)]);
    await tap('前一张');
    // The one call comes from opening the page; stepping back from the first record adds none.
    expect(api.aiPic).toHaveBeenCalledTimes(1);
    expect(dayShown()).toBe('20240301');
    await tap('后一张');
    await tap('后一张');
    expect(dayShown()).toBe('20240303');
    expect(shown().attributes('src')).toBe('blob:diagnoses/d3.jpg');
    await tap('后一张');
    // One call for the opening and two for the steps forward; the tap beyond the last record asks
    // for nothing.
    expect(api.aiPic).toHaveBeenCalledTimes(3);
    expect(dayShown()).toBe('20240303');
    await tap('前一张');
    expect(dayShown()).toBe('20240302');
  });

  it('with one record, neither step asks for anything', async () => {
    await open([record(1)]);
    await tap('前一张');
    await tap('后一张');
    expect(api.aiPic).toHaveBeenCalledTimes(1);
  });

  it('without image records: no date bar, an empty viewer and the toast on every kind tap', async () => {
    await open([]);
    expect(wrapper.find('.date-bar').exists()).toBe(false);
    expect(shown().exists()).toBe(false);
    expect(feedback.showToast).toHaveBeenCalledWith('未查询到照片');
    await tap('看原片');
    await tap('看诊断片');
    // One toast from the opening and one for each of the two taps.
    expect(feedback.showToast).toHaveBeenCalledTimes(3);
    expect(api.oldPic).not.toHaveBeenCalled();
    expect(api.aiPic).not.toHaveBeenCalled();
  });

  // A picture needs a path, the expected marker in it and some text behind the marker. Each case
  // fails one of these conditions.
  it.each([
    ['no raw film', { ...record(1), xrays: undefined }, '看原片'],
    ['a film path without the marker', { ...record(1), xrays: '/files/f1.jpg' }, '看原片'],
    [
      'a diagnosis path ending at the marker',
      { ...record(1), diagnoseOutputFile: '/image/rview?path=' },
      '看诊断片',
    ],
  ])('a record with %s asks for nothing and says so', async (_case, broken, kindTap) => {
    await open([broken]);
    // Opening may already have asked for the diagnosis picture or shown the toast, so both mocks
    // are cleared to count the tap alone.
    api.aiPic.mockClear();
    feedback.showToast.mockClear();
    await tap(kindTap);
    expect(api.oldPic).not.toHaveBeenCalled();
    expect(api.aiPic).not.toHaveBeenCalled();
    expect(feedback.showToast).toHaveBeenCalledWith('未查询到照片');
    // In the first two cases the diagnosis picture was on screen before the tap, so a failed
    // choice must also empty the viewer.
    expect(shown().exists()).toBe(false);
  });

  it('keeps only the first 30 image records, however many come', async () => {
    // With 34 records and 33 taps the last one, day-33, would be reached if nothing were cut. The
    // 30th record is day-29, shown without its dash.
    const many = Array.from({ length: 34 }, (_, i) => ({ ...record(1), createTime: `day-${i}` }));
    await open(many);
    for (let i = 0; i < 33; i++) await tap('后一张');
    expect(dayShown()).toBe('day29');
    // One call for the opening and 29 for the steps. All records share one path here, so a
    // repeated path is asked for again as well.
    expect(api.aiPic).toHaveBeenCalledTimes(30);
  });

  it.each([
    ['while the first picture loads', 'picture'],
    ['before the image records arrive', 'records'],
  ])('leaving %s leaves no loading indicator or toast over the next page', async (_case, pending) => {
    const history = deferred<{ data: ImageRecord[]; total: number }>();
    // This promise never settles, which keeps the page loading until the test leaves it.
    api.aiPic.mockReturnValue(new Promise(() => {}));
    if (pending === 'records') api.imgHistory.mockReturnValue(history.promise);
    else api.imgHistory.mockResolvedValue({ data: [record(1)], total: 1 });
    wrapper = await mountApp('/pages/patient/patientInfo?id=5&appUserId=9');
    await flushPromises();
    // Cleared before leaving, so that the call expected below can only come from the departure or
    // later.
    feedback.hideLoading.mockClear();
    replaceStack('/pages/login/userAgreement');
    await flushPromises();
    // Arrives after the page is gone. An empty answer is the one that would raise the toast if the
    // page still acted on it; in the picture case nothing waits for this promise.
    history.resolve({ data: [], total: 0 });
    await flushPromises();
    expect(feedback.hideLoading).toHaveBeenCalled();
    expect(feedback.showLoading).toHaveBeenCalledTimes(pending === 'picture' ? 1 : 0);
    expect(feedback.showToast).not.toHaveBeenCalled();
  });

  it('opens the chat with the patient', async () => {
    await open([record(1)]);
    await wrapper.find('.patient-info__chat').trigger('click');
    expect(currentPage.value?.route.path).toBe('pages/chat/consult');
    // The chat takes the patient's appUserId, 9, as the friend's id and not the record id 5; the
    // name comes from the loaded details.
    expect(currentPage.value?.context.query).toEqual({ friendId: '9', friendName: '张三' });
  });

  it('offers the comparison with two records or more, on the earliest and the latest', async () => {
    await open([record(1)]);
    expect(wrapper.findAll('.tools__item').map((tool) => tool.text())).not.toContain('对比');
    // The next open overwrites wrapper, and afterEach unmounts only the last one.
    wrapper.unmount();

    await open([record(2), record(3), record(1)]);
    await tap('对比');
    expect(currentPage.value?.route.path).toBe('pages/patient/compare');
    // first and second are positions in the server's order, not days. With the records 2, 3, 1 the
    // earliest day stands at index 2 and the latest at index 1.
    expect(currentPage.value?.context.query).toEqual({ id: '5', appUserId: '9', first: '2', second: '1' });
    const comparison = currentPage.value!;
    // Waits for the comparison page to start, so that its loading does not run on past the end of
    // the test.
    await vi.waitFor(() => expect(comparison.context.started).toBe(true), { timeout: PAGE_LOAD_TIMEOUT });
  });
});

describe('picture answers out of order', () => {
  it('shows the record chosen last, whatever order the answers come in', async () => {
    const answers = [deferred<ArrayBuffer>(), deferred<ArrayBuffer>(), deferred<ArrayBuffer>()];
    // The current call is already recorded when the implementation runs, hence the minus one: the
    // first request gets answers[0].
    api.aiPic.mockImplementation(() => answers[api.aiPic.mock.calls.length - 1].promise);
    await open([record(1), record(2), record(3)]);
    await tap('后一张');
    await tap('后一张');
    answers[2].resolve(bytes('third'));
    await flushPromises();
    expect(shown().attributes('src')).toBe('blob:third');
    answers[1].resolve(bytes('second'));
    answers[0].resolve(bytes('first'));
    await flushPromises();
    expect(shown().attributes('src')).toBe('blob:third');
    // Answers that come too late are not even turned into addresses, so they leave nothing behind
    // that would have to be freed.
    expect(picture.pictureUrl).toHaveBeenCalledTimes(1);
  });

  // Both requests are for the same film, so comparing paths could not tell them apart; the page
  // has to know which request was the latest.
  it('never lets an older answer for the same picture replace a newer one', async () => {
    const films = [deferred<ArrayBuffer>(), deferred<ArrayBuffer>()];
    api.oldPic.mockImplementation(() => films[api.oldPic.mock.calls.length - 1].promise);
    await open([record(1)]);
    await tap('看原片');
    await tap('看原片');
    films[1].resolve(bytes('newer'));
    await flushPromises();
    films[0].resolve(bytes('older'));
    await flushPromises();
    expect(shown().attributes('src')).toBe('blob:newer');
  });

  it('keeps waiting, loading indicator up, when only the answer for the kind left behind arrives', async () => {
    const film = deferred<ArrayBuffer>();
    const diagnosis = deferred<ArrayBuffer>();
    await open([record(1)]);
    // Replaced only after open, whose own diagnosis picture still gets its immediate answer.
    api.oldPic.mockReturnValue(film.promise);
    api.aiPic.mockReturnValue(diagnosis.promise);
    feedback.hideLoading.mockClear();
    await tap('看原片');
    await tap('看诊断片');
    film.resolve(bytes('film'));
    await flushPromises();
    // The film's answer is neither shown nor taken as the end of the wait, although it arrived
    // without an error.
    expect(shown().exists()).toBe(false);
    expect(feedback.hideLoading).not.toHaveBeenCalled();
    diagnosis.resolve(bytes('diagnosis'));
    await flushPromises();
    expect(shown().attributes('src')).toBe('blob:diagnosis');
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('report panels', () => {
  // Looked up in the document and not through the wrapper, so the sheet is found wherever the
  // popup places it.
  const sheet = () => document.querySelector('.van-popup--bottom');

  // Runs after the outer beforeEach, whose mockReset would otherwise wipe these answers.
  beforeEach(() => {
    api.patDetectionRecords.mockResolvedValue({ data: [], total: 0 });
    api.useDrugTimeAll.mockResolvedValue({});
    api.selectDrugByDayAndPatientId.mockResolvedValue({ data: [] });
  });

  // The button's text and the panel's title are separate columns because they differ in the second
  // row. The closing control differs too: the medication panel uses its confirm button.
  it.each([
    ['影像报告', '影像报告', '.van-nav-bar__right .van-icon'],
    ['检验报告', '校验报告', '.van-nav-bar__right .van-icon'],
    ['用药记录', '用药记录', '.use-drugs__confirm'],
  ])('"%s" opens its panel in the sheet, which closes itself', async (button, title, close) => {
    await open([record(1)]);
    await tap(button);
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true);
    expect(sheet()?.querySelector('.van-nav-bar__title')?.textContent).toBe(title);
    sheet()?.querySelector<HTMLElement>(close)?.click();
    await flushPromises();
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
  });

  it('the verification panel asks for the patient’s reports with a numeric id', async () => {
    await open([record(1)]);
    await tap('检验报告');
    // The address carries the id as the text '5', while this call has to send the number 5.
    expect(api.patDetectionRecords).toHaveBeenCalledWith({ priId: 5, start: 1, length: 30 });
    expect(sheet()?.textContent).toContain('暂无报告');
  });

  it('closes on the panel’s close icon and builds the panel afresh, on today, at the next opening', async () => {
    await open([record(1)]);
    await tap('用药记录');
    // Today is taken from the panel's own first request, so the test needs no date formatting of
    // its own.
    const today = api.selectDrugByDayAndPatientId.mock.calls[0][0].yearMonthDay;
    // The day has to change before the panel closes. Otherwise the third request could not show
    // whether the panel was built afresh or had kept its choice.
    const otherDay = [...document.querySelectorAll<HTMLElement>('.van-calendar__day')].find(
      (day) =>
        !day.classList.contains('van-calendar__day--disabled') &&
        !day.classList.contains('van-calendar__selected-day') &&
        day.textContent?.trim() === '1',
    );
    otherDay?.click();
    await flushPromises();
    expect(api.selectDrugByDayAndPatientId).toHaveBeenCalledTimes(2);
    (sheet()?.querySelector('.use-drugs__confirm') as HTMLElement).click();
    await flushPromises();
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
    await tap('用药记录');
    // One request for the first opening, one for the chosen day and one for the second opening.
    expect(api.selectDrugByDayAndPatientId).toHaveBeenCalledTimes(3);
    expect(api.selectDrugByDayAndPatientId.mock.calls[2][0]).toEqual({
      yearMonthDay: today,
      createorId: '9',
    });
    // Asked once per opening; choosing a day does not repeat it.
    expect(api.useDrugTimeAll).toHaveBeenCalledTimes(2);
  });
});
