/*
 * Tests adding a follow-up record with photos through the mounted app: validation, region choice,
 * upload, saving, and what happens when the server refuses, stays silent or answers late. A save
 * uploads the photos first and puts their paths into the record; if an answer is lost, the visit
 * goes to an outbox, replaced here by an in-memory list. Server calls, feedback, media, upload and
 * platform detection are mocks whose default answers let a save proceed to the record call. The
 * last tests call the photo helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { SaveAnswer } from '@/common/types';
import type { UploadOutcome } from '@/platform/upload';
import { deferred } from './support/deferred';

// The factory is hoisted above the imports, so it loads its helper itself instead of using a
// top-level binding.
vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
/**
 * currentFeedback answers 'loading' by default, as if the indicator of a running save were still
 * on screen. The retry test below switches it to 'toast'.
 */
const feedback = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  currentFeedback: vi.fn(() => 'loading'),
}));
vi.mock('@/platform/feedback', () => feedback);
const media = vi.hoisted(() => ({ chooseImage: vi.fn(async (): Promise<File[]> => []) }));
vi.mock('@/platform/media', () => media);
const upload = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('@/platform/upload', () => upload);
/**
 * The web is the default platform; the native shell test switches isNative and sets it back.
 */
const native = vi.hoisted(() => ({ isNative: vi.fn(() => false), nativePlatform: vi.fn(() => 'web') }));
vi.mock('@/platform/native', () => native);
// The outbox's IndexedDB, as a list in memory: the browser walks use the real one.
const kept = vi.hoisted(() => ({ rows: [] as Record<string, unknown>[], full: false }));
vi.mock('@/platform/recordStore', () => ({
  StorageFull: class extends Error {},
  openRecordStore: () => ({
    list: async () => kept.rows,
    add: async (row: Record<string, unknown>) => {
      // Takes the class from the mocked module itself, so the error is an instance of the same
      // StorageFull that the app's modules import.
      if (kept.full) throw new (await import('@/platform/recordStore')).StorageFull('full');
      // Stores a copy with a running id, starting at 1 for an empty list, and returns that stored
      // row.
      kept.rows.push({ ...row, id: kept.rows.length + 1 });
      return kept.rows.at(-1);
    },
    // put and remove change nothing, so a kept row stays as it was added and can be inspected
    // after the save.
    put: async () => undefined,
    remove: async () => undefined,
  }),
}));

const api = await import('@/common/api');
const { mountApp } = await import('./support/mountApp');
const { push, stackPaths } = await import('@/app/navigator');
const { acceptPhotos } = await import('@/composables/follow/followUpPhotos');
const { uploadedPath } = await import('@/common/refusals');

let wrapper: VueWrapper;
beforeEach(() => {
  localStorage.setItem('token', 'bearer abc');
  URL.createObjectURL = vi.fn(() => 'blob:photo');
  URL.revokeObjectURL = vi.fn();
  // Answers by the parent's id, one option per level: 1 gives province 370000, 370000 gives city
  // 370100, and any other id gives district 370102.
  vi.mocked(api.findDictRegion).mockImplementation(async ({ id }) =>
    id === 1
      ? [{ id: 370000, name: '山东省', level: 2 }]
      : id === 370000
        ? [{ id: 370100, name: '济南市', level: 3 }]
        : [{ id: 370102, name: '历下区', level: 4 }],
  );
  // Builds the stored path from the file name, so a.jpg becomes /api-f/files/follow-ups/a.jpg and
  // a test can tell which photos were sent, and in which order.
  upload.uploadFile.mockImplementation(async ({ file }: { file: File }): Promise<UploadOutcome> => ({
    ok: true,
    statusCode: 200,
    data: JSON.stringify({ code: 200, filePath: `/api-f/files/follow-ups/${file.name}` }),
  }));
});
// vi.clearAllMocks forgets the calls, which lets tests read mock.calls[0], but it keeps
// implementations. An answer set without Once therefore remains until it is set again.
afterEach(() => {
  wrapper?.unmount();
  vi.clearAllMocks();
  localStorage.clear();
});

/**
 * A function, because the page does not exist until push has loaded it.
 */
const page = () => wrapper.find('section[data-page="pages/follow/addFollowPat"]');
/**
 * Makes a file of exactly size bytes, so the size limit is tried on a real File.
 */
const photo = (name: string, size = 10) => new File([new Uint8Array(size)], name, { type: 'image/jpeg' });

/**
 * Opens the form over the follow-up page, so going back shows in the stack. The priId in the path
 * is text and reaches the record as '12'.
 */
async function openForm(): Promise<void> {
  wrapper = await mountApp('/pages/follow/followInfo');
  push('/pages/follow/addFollowPat?priId=12');
  // The page's module loads lazily, which takes a while on a busy machine.
  await vi.waitFor(() => expect(page().find('input[placeholder="请输入具体地址"]').exists()).toBe(true), {
    timeout: 10_000,
  });
  await flushPromises();
}

async function fill(address: string, text: string): Promise<void> {
  await page().find('input[placeholder="请输入具体地址"]').setValue(address);
  await page().find('textarea').setValue(text);
}

/**
 * Confirms the picker without scrolling, which takes its first option. Call it from province down
 * to district, as each list is asked for with the id chosen above it.
 */
async function chooseFirst(level: 'province' | 'city' | 'district'): Promise<void> {
  await page().find(`.region-cascade__${level}`).trigger('click');
  await flushPromises();
  await page().find('.van-picker__confirm').trigger('click');
  await flushPromises();
}

/** Picks photos with the uploader's own file input, as the browser does. */
async function addPhotos(...files: File[]): Promise<void> {
  const input = page().find('.van-uploader input[type="file"]');
  // The files property of an input does not accept a plain array, so it is overridden on the
  // element. configurable allows a second call on the same input.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  await input.trigger('change');
  await flushPromises();
}

/**
 * Looks among the form's own actions, as other buttons may share the label. It returns even while
 * a save still waits for its answer, which the double-tap and late-answer tests depend on.
 */
const confirm = async () => {
  const button = page()
    .findAll('.add-follow__actions button')
    .find((b) => b.text() === '确认');
  await button!.trigger('click');
  await flushPromises();
};

describe('adding a follow-up record', () => {
  it.each([
    ['no address', '', '入户随访'],
    ['no text', '经十路1号', ''],
    ['blanks only', '  ', ' '],
  ])('with %s shows "上报内容不完整" and sends nothing', async (_case, address, text) => {
    await openForm();
    // With a photo present, the missing upload call proves that the text fields are checked before
    // anything is sent.
    await addPhotos(photo('a.jpg'));
    await fill(address, text);
    await confirm();
    expect(feedback.showToast).toHaveBeenCalledWith('上报内容不完整');
    expect(upload.uploadFile).not.toHaveBeenCalled();
    expect(api.addFollowUpReport).not.toHaveBeenCalled();
  });

  it.each([
    ['no region', [], {}],
    ['a province only', ['province'], { province: 370000 }],
    [
      'all three regions',
      ['province', 'city', 'district'],
      { province: 370000, city: 370100, district: 370102 },
    ],
  ] as const)('sends a record with %s, in the server’s member order', async (_case, levels, regions) => {
    // Regions that were not chosen must be absent, not sent as undefined. toEqual ignores
    // undefined members and their order, so the key list is compared separately.
    await openForm();
    for (const level of levels) await chooseFirst(level);
    await fill('经十路1号', '入户随访');
    await confirm();
    const [body] = vi.mocked(api.addFollowUpReport).mock.calls[0];
    expect(body).toEqual({
      followUpLogs: '入户随访',
      priId: '12',
      picUrls: '',
      ...regions,
      address: '经十路1号',
    });
    expect(Object.keys(body)).toEqual([
      'followUpLogs',
      'priId',
      'picUrls',
      ...Object.keys(regions),
      'address',
    ]);
  });

  it('uploads the photos first and sends their paths joined by ",", then goes back', async () => {
    await openForm();
    await addPhotos(photo('a.jpg'), photo('b.jpg'));
    await fill('经十路1号', '入户随访');
    // c 's' means saved and leads to the toast and the way back; c 'e' in later tests is a refusal
    // whose i is shown.
    vi.mocked(api.addFollowUpReport).mockResolvedValue({ c: 's', i: '' });
    await confirm();
    expect(upload.uploadFile.mock.calls.map(([req]) => [req.url, req.name, req.header])).toEqual([
      ['http://127.0.0.1:8080/api-f/files/fu-upload', 'file', { Authorization: 'bearer abc' }],
      ['http://127.0.0.1:8080/api-f/files/fu-upload', 'file', { Authorization: 'bearer abc' }],
    ]);
    expect(vi.mocked(api.addFollowUpReport).mock.calls[0][0].picUrls).toBe(
      '/api-f/files/follow-ups/a.jpg,/api-f/files/follow-ups/b.jpg',
    );
    expect(feedback.showToast).toHaveBeenLastCalledWith('添加成功');
    expect(stackPaths()).toEqual(['pages/follow/followInfo']);
  });

  // Status 200 is not enough: without a readable path the upload counts as failed, with a fixed
  // text, while a refusal shows the server's own. Either way the record is not sent.
  it.each([
    [
      'a refusal',
      { ok: true, statusCode: 400, data: '{"code":400,"message":"只能上传图片"}' },
      '只能上传图片',
    ],
    ['an answer without a path', { ok: true, statusCode: 200, data: '<html></html>' }, '照片上传失败'],
  ])('keeps the form and sends no record after %s of an upload', async (_case, outcome, message) => {
    await openForm();
    await addPhotos(photo('a.jpg'));
    await fill('经十路1号', '入户随访');
    upload.uploadFile.mockResolvedValueOnce(outcome);
    await confirm();
    expect(feedback.showToast).toHaveBeenLastCalledWith(message);
    expect(api.addFollowUpReport).not.toHaveBeenCalled();
    expect(stackPaths()).toEqual(['pages/follow/followInfo', 'pages/follow/addFollowPat']);
  });

  it.each([
    ['a photo upload', true],
    ['the record', false],
  ])(
    'keeps the visit with its photo on the phone when %s gets no answer, and goes back',
    async (_case, photoLost) => {
      // The error has to be of the app's own NoNetwork class; a plain Error would not stand for a
      // lost answer.
      const { NoNetwork } = await import('@/common/http');
      // Starts from an empty list, so the length check counts this save alone. Replacing the array
      // works because the store reads kept.rows on each call.
      kept.rows = [];
      localStorage.setItem('userInfo', JSON.stringify({ id: 6, type: 6 }));
      await openForm();
      await addPhotos(photo('a.jpg'));
      await fill('经十路1号', '入户随访');
      if (photoLost)
        upload.uploadFile.mockResolvedValueOnce({ ok: false, message: 'uploadFile:fail timeout' });
      else vi.mocked(api.addFollowUpReport).mockRejectedValueOnce(new NoNetwork('request:fail timeout'));
      await confirm();
      // Keeping the visit takes several asynchronous steps, so the toast is polled for rather than
      // expected after one flush.
      await vi.waitFor(() => expect(feedback.showToast).toHaveBeenLastCalledWith('已保存，联网后自动上传'));
      expect(stackPaths()).toEqual(['pages/follow/followInfo']);
      expect(kept.rows).toHaveLength(1);
      // The account is the stored user's id as text. If the record's answer is lost, unsure is
      // true and the photo already has its path; if the photo's answer is lost, unsure is false
      // and the path is undefined.
      expect(kept.rows[0]).toMatchObject({ account: '6', state: 'waiting', unsure: !photoLost });
      expect(kept.rows[0].payload).toMatchObject({
        kind: 'visit',
        body: { followUpLogs: '入户随访', priId: '12', address: '经十路1号' },
        photos: [{ name: 'a.jpg', path: photoLost ? undefined : '/api-f/files/follow-ups/a.jpg' }],
      });
    },
  );

  it('stays with its entries when the phone has no room to keep the visit', async () => {
    kept.full = true;
    // Puts an own property on navigator so the app sees itself offline; configurable lets the
    // finally block change it back.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    try {
      await openForm();
      await fill('经十路1号', '入户随访');
      await confirm();
      await vi.waitFor(() => expect(feedback.showToast).toHaveBeenLastCalledWith('存储空间不足'));
      expect(api.addFollowUpReport).not.toHaveBeenCalled();
      expect(stackPaths()).toEqual(['pages/follow/followInfo', 'pages/follow/addFollowPat']);
      expect((page().find('input[placeholder="请输入具体地址"]').element as HTMLInputElement).value).toBe(
        '经十路1号',
      );
    } finally {
      // Restored in finally, because both values are shared: a failed assertion would otherwise
      // leave later tests offline with a full store.
      kept.full = false;
      Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    }
  });

  it('saves once on a double tap, and a refused record shows the server’s text and stays', async () => {
    await openForm();
    await fill('经十路1号', '入户随访');
    // The deferred answer holds the first save open, so the second tap falls into it and is
    // ignored. The refusal ends that save, and the third tap sends again, making two calls.
    const answer = deferred<SaveAnswer>();
    vi.mocked(api.addFollowUpReport).mockReturnValueOnce(answer.promise);
    await confirm();
    await confirm();
    expect(api.addFollowUpReport).toHaveBeenCalledTimes(1);
    answer.resolve({ c: 'e', i: '患者不在随访名单中' });
    await flushPromises();
    expect(feedback.showToast).toHaveBeenLastCalledWith('患者不在随访名单中');
    expect(stackPaths()).toHaveLength(2);
    await confirm();
    expect(api.addFollowUpReport).toHaveBeenCalledTimes(2);
  });

  it('neither toasts nor goes back when the answer comes after the doctor left', async () => {
    await openForm();
    await fill('经十路1号', '入户随访');
    const answer = deferred<SaveAnswer>();
    vi.mocked(api.addFollowUpReport).mockReturnValueOnce(answer.promise);
    await confirm();
    // Opens another form on top while the save is still waiting. Going back on the late answer
    // would close this new page, so the stack has to keep all three entries.
    push('/pages/follow/addFollowPat?priId=13');
    await flushPromises();
    answer.resolve({ c: 's', i: '' });
    await flushPromises();
    expect(feedback.showToast).not.toHaveBeenCalledWith('添加成功');
    expect(stackPaths()).toEqual([
      'pages/follow/followInfo',
      'pages/follow/addFollowPat',
      'pages/follow/addFollowPat',
    ]);
  });

  it('lets a save be tried again once a failed call’s toast took the loading indicator’s place', async () => {
    // A failed call never settles.
    vi.mocked(api.addFollowUpReport).mockReturnValue(new Promise<SaveAnswer>(() => undefined));
    await openForm();
    await fill('经十路1号', '入户随访');
    await confirm();
    // The first save never ends, so it alone would block the next one. With 'toast' reported, the
    // loading indicator is known to be gone and the second tap is sent.
    feedback.currentFeedback.mockReturnValue('toast');
    await confirm();
    expect(api.addFollowUpReport).toHaveBeenCalledTimes(2);
    // Set back by hand, since clearing the mocks keeps this return value.
    feedback.currentFeedback.mockReturnValue('loading');
  });

  // The path from the first save is remembered with the photo: two record calls carry the same
  // path after a single upload.
  it('uploads a photo once when a refused record is saved again', async () => {
    await openForm();
    await addPhotos(photo('a.jpg'));
    await fill('经十路1号', '入户随访');
    vi.mocked(api.addFollowUpReport).mockResolvedValueOnce({ c: 'e', i: '稍后再试' });
    await confirm();
    await confirm();
    expect(upload.uploadFile).toHaveBeenCalledTimes(1);
    expect(vi.mocked(api.addFollowUpReport).mock.calls.map(([body]) => body.picUrls)).toEqual([
      '/api-f/files/follow-ups/a.jpg',
      '/api-f/files/follow-ups/a.jpg',
    ]);
  });

  it('takes at most three photos, none over 5242880 bytes, and lets one be removed', async () => {
    await openForm();
    // The limit is inclusive: 5242881 bytes is dropped and 5242880 kept, leaving one photo. Of the
    // next three, two fill the remaining places and d.jpg is turned away.
    await addPhotos(photo('big.jpg', 5242881), photo('a.jpg', 5242880));
    expect(feedback.showToast).toHaveBeenLastCalledWith('照片不能超过5MB');
    await addPhotos(photo('b.jpg'), photo('c.jpg'), photo('d.jpg'));
    expect(feedback.showToast).toHaveBeenLastCalledWith('最多上传3张照片');
    expect(page().findAll('.van-uploader__preview')).toHaveLength(3);
    expect(page().find('.van-uploader__upload').isVisible()).toBe(false);
    // Removes the first preview, a.jpg, so the record carries b.jpg and c.jpg in their order.
    await page().find('.van-uploader__preview-delete').trigger('click');
    await flushPromises();
    expect(page().findAll('.van-uploader__preview')).toHaveLength(2);
    await fill('经十路1号', '入户随访');
    await confirm();
    expect(vi.mocked(api.addFollowUpReport).mock.calls[0][0].picUrls).toBe(
      '/api-f/files/follow-ups/b.jpg,/api-f/files/follow-ups/c.jpg',
    );
  });
});

describe('photos in the native shell', () => {
  it('picks them with the system’s camera or album, up to the room left', async () => {
    native.isNative.mockReturnValue(true);
    await openForm();
    expect(page().find('.van-uploader input[type="file"]').exists()).toBe(false);
    // The picker is asked for the places left: 3 at first, then 3 - 2 = 1. The page has no file
    // input of its own here.
    media.chooseImage.mockResolvedValueOnce([photo('a.jpg'), photo('b.jpg')]);
    await page().find('.van-uploader__upload').trigger('click');
    await flushPromises();
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 3, sourceType: ['album', 'camera'] });
    expect(page().findAll('.van-uploader__preview')).toHaveLength(2);
    media.chooseImage.mockResolvedValueOnce([photo('c.jpg')]);
    await page().find('.van-uploader__upload').trigger('click');
    await flushPromises();
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 1, sourceType: ['album', 'camera'] });
    expect(page().findAll('.van-uploader__preview')).toHaveLength(3);
    // Back to the web default; the mock keeps its return value between tests.
    native.isNative.mockReturnValue(false);
  });
});

describe('the address rule', () => {
  it('shows "请填写地点" when the address is emptied or left empty, and drops it once it holds text', async () => {
    await openForm();
    const address = page().find('input[placeholder="请输入具体地址"]');
    // Looked up anew each time, as the message element appears and disappears with the rule's
    // result.
    const message = () => page().find('.van-field__error-message');
    await address.setValue('经十路');
    await address.setValue('');
    await flushPromises();
    expect(message().text()).toBe('请填写地点');
    await address.setValue('经十路1号');
    await flushPromises();
    expect(message().exists()).toBe(false);
    await address.setValue('');
    await address.trigger('blur');
    await flushPromises();
    expect(message().text()).toBe('请填写地点');
  });
});

describe('photo helpers', () => {
  // The columns are photos already held, sizes offered, number taken and the problem. An oversized
  // photo takes no place: of [5242881, 1] the second is still accepted. With 2 held, only one of
  // two fits.
  it.each([
    [0, [5242880, 1], 2, undefined],
    [2, [1, 1], 1, '最多上传3张照片'],
    [0, [5242881, 1], 1, '照片不能超过5MB'],
    [3, [1], 0, '最多上传3张照片'],
  ])('beside %i held, of sizes %j takes %i', (held, sizes, taken, problem) => {
    const result = acceptPhotos(
      held,
      sizes.map((size, i) => ({ size, name: `p${i}` }) as File),
    );
    expect([result.accepted.length, result.problem]).toEqual([taken, problem]);
  });

  // The path may lie under several names, be nested in data, or be the whole answer, as JSON or
  // bare text. A failing code outweighs a path that is present, and text that is neither a path
  // nor a web address gives undefined.
  it.each([
    ['{"code":200,"filePath":"/api-f/files/a.jpg"}', '/api-f/files/a.jpg'],
    ['{"data":{"url":"/files/b.png"}}', '/files/b.png'],
    ['"/files/c.png"', '/files/c.png'],
    ['/files/d.png', '/files/d.png'],
    ['{"code":0,"data":{"fileUrl":"https://files.example/f.png"}}', 'https://files.example/f.png'],
    ['{"name":"g.png","location":"/upload/g.png"}', '/upload/g.png'],
    ['{"code":500,"path":"/files/e.png"}', undefined],
    ['{"path":"javascript:alert(1)"}', undefined],
    ['<html>fail</html>', undefined],
  ])('reads the stored path of %s', (text, path) => {
    expect(uploadedPath(text)).toBe(path);
  });
});
