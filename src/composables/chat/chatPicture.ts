// A chat picture from the album, uploaded to the messaging service.
import { baseUrl } from '@/common/config';
import { chooseImage } from '@/platform/media';
import { readText } from '@/platform/storage';
import { uploadFile } from '@/platform/upload';

const UPLOAD_PATH = '/api-im/imfile/upload';

function filePathOf(answer: string): string | undefined {
  try {
    const body: unknown = JSON.parse(answer);
    const path = body && typeof body === 'object' ? (body as { filePath?: unknown }).filePath : undefined;
    return typeof path === 'string' && path ? path : undefined;
  } catch {
    return undefined;
  }
}

/** The stored picture's path, or undefined when none was picked or the upload failed. */
export async function uploadChatPicture(): Promise<string | undefined> {
  const [file] = await chooseImage({ count: 6, sourceType: ['album'], sizeType: ['original', 'compressed'] });
  if (!file) return undefined;
  // The token lets the server keep pictures to signed-in users, as with the other uploads.
  const outcome = await uploadFile({
    url: baseUrl + UPLOAD_PATH,
    file,
    name: 'file',
    header: { Authorization: readText('token') },
  });
  return outcome.ok ? filePathOf(outcome.data) : undefined;
}
