// Pictures at addresses of the app's own server (chat pictures) are the server's to guard: they
// are asked with the token and shown from the bytes. Any other address is shown as it is and
// never gets the token.
import { pictureAnswer } from '@/common/answers';
import { baseUrl } from '@/common/config';
import { signedHeader } from '@/common/signed';
import { pictureUrl } from '@/platform/picture';
import { request } from '@/platform/transport';

/** Whether the address lies on the app's own server. */
export function onOwnServer(address: string): boolean {
  return address.startsWith(`${baseUrl}/`);
}

/**
 * An address an <img> can show the picture at: an object URL of the bytes for an address of the
 * own server (release it with `releasePictureUrl`), the address itself otherwise; undefined when
 * the server gave no picture. Quiet: a chat shows a picture it cannot get as a broken one.
 */
export async function serverPictureUrl(address: string): Promise<string | undefined> {
  if (!onOwnServer(address)) return address;
  const outcome = await request({
    url: address,
    method: 'GET',
    headers: signedHeader(),
    responseType: 'arraybuffer',
  });
  if (!outcome.ok) return undefined;
  try {
    return pictureUrl(pictureAnswer(outcome.data, outcome.statusCode));
  } catch {
    return undefined;
  }
}
