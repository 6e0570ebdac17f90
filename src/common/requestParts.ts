// Pieces of a request that several operations share: headers, picture reading, encoded queries.
import type { RequestOptions } from './http';
import { pictureAnswer } from './answers';
import type { BindingCheck, PictureBytes } from './types';

// Fresh per call, so no caller can change the header record of another.
export const jsonHeader = () => ({ header: { 'Content-Type': 'application/json;charset=UTF-8' } });
export const formHeader = () => ({ header: { 'Content-Type': 'application/x-www-form-urlencoded' } });
/** Raw bytes that must be a picture. */
export const picture = (): RequestOptions<PictureBytes> => ({
  responseType: 'arraybuffer',
  read: pictureAnswer,
});

/** `name=value` pairs for splicing into an address; the values are typed by users, so encode them. */
export function queryText(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}

export const bindingQuery = (check: BindingCheck): string =>
  queryText({ phone: check.phone, code: check.code, key: check.key });
