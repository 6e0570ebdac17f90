// Pictures fetched or loaded ahead of being shown, so that drawing them costs no wait.

/**
 * Resolves once the picture at `url` is loaded, so that an <img> given the address next draws it
 * in its first frame; also when it cannot be read, which the <img> shows. Its pixels are decoded
 * by that frame, off the main thread and at the size drawn: a full-size decode ahead (`decode()`)
 * takes a multi-megapixel film several times as long, and then a second pass to scale it down.
 */
export function decodePicture(url: string): Promise<void> {
  const img = new Image();
  img.src = url;
  if (img.complete) return Promise.resolve();
  return new Promise((ready) => {
    img.addEventListener('load', () => ready(), { once: true });
    img.addEventListener('error', () => ready(), { once: true });
  });
}

/** Asks for a picture now, so that a page about to draw it finds it loaded. */
export function preloadPicture(url: string): void {
  new Image().src = url;
}
