// The picture types the viewer shows, as an answer's header or a Blob names them.
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** Whether a media type is a JPEG, PNG, WebP or GIF. */
export function isPictureType(type: string): boolean {
  return PICTURE_TYPES.has(type.split(';')[0].trim().toLowerCase());
}
