// Pictures that arrive as bytes are shown through object URLs: the browser decodes the bytes
// as they are, where a base64 "data:" address of a multi-megapixel film costs about four
// times as long to build, parse and decode.

// Every address still live is known, so that a sign-out frees the patients' pictures of pages
// that kept theirs.
const live = new Set<string>();

/**
 * An address an <img> can show the bytes at; release it with `releasePictureUrl`. A Blob is shown
 * as it is, without a copy.
 */
export function pictureUrl(bytes: Blob | ArrayBuffer, type = 'image/jpeg'): string {
  const url = URL.createObjectURL(bytes instanceof Blob ? bytes : new Blob([bytes], { type }));
  live.add(url);
  return url;
}

/** Frees the bytes behind an address from `pictureUrl`; other addresses are left alone. */
export function releasePictureUrl(url: string): void {
  if (!url.startsWith('blob:')) return;
  live.delete(url);
  URL.revokeObjectURL(url);
}

/** Frees every address `pictureUrl` made that is still live. */
export function releaseAllPictureUrls(): void {
  for (const url of live) URL.revokeObjectURL(url);
  live.clear();
}
