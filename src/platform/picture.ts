// Pictures that arrive as bytes are shown through object URLs: the browser decodes the bytes
// as they are, where a base64 "data:" address of a multi-megapixel film costs about four
// times as long to build, parse and decode.

/**
 * An address an <img> can show the bytes at; release it with `releasePictureUrl`. A Blob is shown
 * as it is, without a copy.
 */
export function pictureUrl(bytes: Blob | ArrayBuffer, type = 'image/jpeg'): string {
  return URL.createObjectURL(bytes instanceof Blob ? bytes : new Blob([bytes], { type }));
}

/** Frees the bytes behind an address from `pictureUrl`; other addresses are left alone. */
export function releasePictureUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
