// Whether bytes that came as a picture are one the viewer can show: a JPEG, PNG, WebP or GIF by
// its first bytes. An error page, a JSON refusal or an empty answer is none of them.
const SIGNATURES: readonly (readonly (number | null)[])[] = [
  [0xff, 0xd8, 0xff],
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  // "RIFF", four bytes of size, "WEBP"
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50],
  // "GIF8", as chat pictures may be
  [0x47, 0x49, 0x46, 0x38],
];

/** Whether the bytes, or the first bytes of a file, start as a JPEG, PNG, WebP or GIF does. */
export function isPictureBytes(bytes: ArrayBuffer | Uint8Array): boolean {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const head = view.subarray(0, 12);
  return SIGNATURES.some(
    (signature) =>
      head.length >= signature.length && signature.every((byte, i) => byte === null || head[i] === byte),
  );
}
