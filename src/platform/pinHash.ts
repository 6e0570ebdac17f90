// A PIN is kept only as a salted, slow hash (PBKDF2 over SHA-256, WebCrypto): six digits are few,
// so each guess at a copied hash must cost a phone's fraction of a second.
export const PIN_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

export interface PinHash {
  /** Base64 of the salt and of the derived bits. */
  salt: string;
  hash: string;
  iterations: number;
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

export async function hashPin(pin: string): Promise<PinHash> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, PIN_ITERATIONS);
  return { salt: toBase64(salt), hash: toBase64(hash), iterations: PIN_ITERATIONS };
}

/** Whether `pin` is the one behind `kept`; every byte is compared, whatever the first difference. */
export async function pinMatches(pin: string, kept: PinHash): Promise<boolean> {
  const expected = fromBase64(kept.hash);
  const actual = await derive(pin, fromBase64(kept.salt), kept.iterations);
  let difference = expected.length ^ actual.length;
  for (let i = 0; i < expected.length; i++) difference |= expected[i] ^ (actual[i] ?? 0);
  return difference === 0;
}
