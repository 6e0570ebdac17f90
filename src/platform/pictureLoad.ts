// Pictures fetched or decoded ahead of being shown, so that drawing them costs no wait.

/**
 * Resolves once the picture at `url` is decoded (off the main thread where the browser can), so
 * that showing it next costs no decoding; also when it cannot be decoded, which the <img> shows.
 */
export function decodePicture(url: string): Promise<void> {
  const img = new Image();
  img.src = url;
  return img.decode().catch(() => undefined);
}
/** Asks for a picture now, so that a page about to draw it finds it loaded. */
export function preloadPicture(url: string): void {
  new Image().src = url;
}
