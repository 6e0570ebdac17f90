/*
 * Covers picking, limiting and sending photos through useFeedbackPhotos, with the picker,
 * uploader, toast and configuration replaced by mocks, then checks how the real configuration
 * module reads the upload address. The first group depends on the mocked address, so the second
 * must drop that mock and load the module again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/**
 * Vitest moves the vi.mock calls above the imports, so the objects their factories use have to be
 * hoisted as well.
 */
const upload = vi.hoisted(() => ({ uploadFile: vi.fn() }));
const media = vi.hoisted(() => ({ chooseImage: vi.fn() }));
const feedback = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/common/config', () => ({ feedbackUploadUrl: 'https://photos.example.org/upload' }));
vi.mock('@/platform/upload', () => upload);
vi.mock('@/platform/media', () => media);
vi.mock('@/platform/feedback', () => feedback);

const { MAX_PHOTO_BYTES, useFeedbackPhotos } = await import('@/composables/account/feedbackPhotos');

const photo = (name: string, bytes = 10) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

beforeEach(() => {
  for (const fn of [upload.uploadFile, media.chooseImage, feedback.showToast]) fn.mockReset();
});

describe('feedback photos with an upload address set', () => {
  it('keeps at most three photos of at most 5 MB, and sends each to the address only when asked', async () => {
    const photos = useFeedbackPhotos();
    expect(photos.enabled).toBe(true);
    // One byte over the limit is enough for refusal, so only a.jpg is kept from this pick.
    media.chooseImage.mockResolvedValueOnce([photo('a.jpg'), photo('big.jpg', MAX_PHOTO_BYTES + 1)]);
    await photos.pick();
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 3, sourceType: ['album', 'camera'] });
    expect(feedback.showToast).toHaveBeenCalledWith('图片不能超过5M', 1500);
    // One of three places is taken, so the picker is asked for 2. It answers with three files
    // anyway, and the surplus d.jpg is dropped.
    media.chooseImage.mockResolvedValueOnce([photo('b.jpg'), photo('c.jpg'), photo('d.jpg')]);
    await photos.pick();
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 2, sourceType: ['album', 'camera'] });
    expect(photos.fileList.value.map((item) => item.file?.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // The list is full, so this pick returns without opening the picker and the call count stays
    // at 2.
    await photos.pick();
    expect(media.chooseImage).toHaveBeenCalledTimes(2);
    expect(upload.uploadFile).not.toHaveBeenCalled();

    photos.upload();
    await flushPromises();
    expect(
      upload.uploadFile.mock.calls.map(([request]) => [request.url, request.name, request.header]),
    ).toEqual([
      ['https://photos.example.org/upload', 'file', undefined],
      ['https://photos.example.org/upload', 'file', undefined],
      ['https://photos.example.org/upload', 'file', undefined],
    ]);
    photos.clear();
    expect(photos.fileList.value).toEqual([]);
  });
});

describe('the photo address setting', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['  ', ''],
    ['ftp://photos.example.org/upload', ''],
    ['javascript:alert(1)', ''],
    [' https://photos.example.org/upload ', 'https://photos.example.org/upload'],
  ])('%j gives %j', async (value, address) => {
    // The address is worked out when the module loads, so a cached copy would carry one case's
    // result into the next.
    vi.resetModules();
    vi.doUnmock('@/common/config');
    if (value !== undefined) vi.stubEnv('VITE_FEEDBACK_UPLOAD_URL', value);
    const { feedbackUploadUrl } = await import('@/common/config');
    expect(feedbackUploadUrl).toBe(address);
    vi.unstubAllEnvs();
  });
});
