// The film's loading indicator goes once the bytes are in, and the film shows once decoded: the
// indicator's fading out never shares the frame that draws the film.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { ChestPictures } from '@/composables/patient/useChestPictures';
import { deferred, type Deferred } from './support/deferred';

const api = vi.hoisted(() => ({ aiPic: vi.fn(), oldPic: vi.fn() }));
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
/**
 * Collects one open promise for each decodePicture call, in call order, so a test decides when
 * each picture is decoded.
 */
const decoding = vi.hoisted(() => ({ pending: [] as Deferred<void>[] }));
vi.mock('@/common/api', () => api);
vi.mock('@/platform/feedback', () => feedback);
// The address spells out the bytes, so 'blob:f1' tells which download a picture came from.
vi.mock('@/platform/picture', () => ({
  pictureUrl: vi.fn((bytes: ArrayBuffer) => `blob:${new TextDecoder().decode(bytes)}`),
  releasePictureUrl: vi.fn(),
}));
vi.mock('@/platform/pictureLoad', async () => {
  // The factory is lifted above the file's imports, so it loads the helper itself.
  const { deferred: later } = await import('./support/deferred');
  return {
    decodePicture: vi.fn(() => {
      const decoded = later<void>();
      decoding.pending.push(decoded);
      return decoded.promise;
    }),
  };
});

const { useChestPictures } = await import('@/composables/patient/useChestPictures');
const { releasePictureUrl } = await import('@/platform/picture');

const bytes = (text: string): ArrayBuffer => new TextEncoder().encode(text).buffer as ArrayBuffer;
const RECORD = {
  createTime: '2024-03-01',
  xrays: '/image/view/f1.jpg',
  diagnoseOutputFile: '/image/rview?path=d1.jpg',
};

let pictures: ChestPictures;
let film: Deferred<ArrayBuffer>;

beforeEach(() => {
  decoding.pending = [];
  film = deferred<ArrayBuffer>();
  api.oldPic.mockReturnValue(film.promise);
  // The composable runs inside a component's setup, which gives it an instance for lifecycle
  // hooks. The component renders nothing.
  mount(
    defineComponent({
      setup() {
        pictures = useChestPictures();
        return () => null;
      },
    }),
  );
  // The kind is chosen before the records arrive, so setting them requests the old film, whose
  // answer is held open in film.
  pictures.picType.value = 'old';
  pictures.setRecords([RECORD]);
});
// Clears the recorded calls but keeps the implementations, which pictureUrl and decodePicture need
// in the next test.
afterEach(() => vi.clearAllMocks());

describe('the film on its way', () => {
  it('hides the indicator when the bytes are in, and shows the film once decoded', async () => {
    expect(feedback.showLoading).toHaveBeenCalledWith('加载中,请等待', true);
    film.resolve(bytes('f1'));
    await flushPromises();
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
    // Between download and decoding the indicator is already gone and the picture is still empty.
    expect(pictures.picture.value).toBe('');

    decoding.pending[0].resolve();
    await flushPromises();
    expect(pictures.picture.value).toBe('blob:f1');
  });

  it('drops a film still decoding when the doctor asks the diagnosis, and leaves its indicator up', async () => {
    film.resolve(bytes('f1'));
    await flushPromises();
    const next = deferred<ArrayBuffer>();
    api.aiPic.mockReturnValue(next.promise);
    // The film is downloaded but not decoded at this point, so the new request overtakes it and
    // shows an indicator of its own.
    pictures.showKind('output');
    expect(feedback.showLoading).toHaveBeenCalledTimes(2);

    decoding.pending[0].resolve();
    await flushPromises();
    expect(pictures.picture.value).toBe('');
    // The dropped film never reaches the screen, so its blob address has to be released here or
    // its memory would stay held.
    expect(releasePictureUrl).toHaveBeenCalledWith('blob:f1');
    // The one call belongs to the film's download. A second one now would hide the indicator of
    // the diagnosis, which is still loading.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);

    next.resolve(bytes('d1'));
    await flushPromises();
    // Entry 1 is the decoding of the diagnosis; entry 0 was the film's.
    decoding.pending[1].resolve();
    await flushPromises();
    expect([pictures.picture.value, feedback.hideLoading.mock.calls.length]).toEqual(['blob:d1', 2]);
  });
});
