// A film is shown once its bytes are loaded, not after a full-size decode ahead: the frame that
// first draws it decodes it at the size drawn.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodePicture } from '@/platform/pictureLoad';

class FakeImage extends EventTarget {
  static made: FakeImage[] = [];
  complete = false;
  src = '';
  decode = vi.fn(() => Promise.resolve());
  constructor() {
    super();
    FakeImage.made.push(this);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeImage.made = [];
});

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('a film loaded ahead', () => {
  it.each(['load', 'error'])('waits for the bytes, and is ready on %s', async (event) => {
    vi.stubGlobal('Image', FakeImage);
    const ready = decodePicture('blob:film');
    const [img] = FakeImage.made;
    expect(img.src).toBe('blob:film');
    expect(await settled(ready)).toBe(false);
    img.dispatchEvent(new Event(event));
    expect(await settled(ready)).toBe(true);
    expect(img.decode).not.toHaveBeenCalled();
  });

  it('is ready at once when the bytes are already in', async () => {
    vi.stubGlobal(
      'Image',
      class extends FakeImage {
        override complete = true;
      },
    );
    expect(await settled(decodePicture('blob:film'))).toBe(true);
  });
});
