// A chat picture from the album, uploaded to the messaging service.
import { baseUrl } from '@/common/config';
import { signedUpload } from '@/common/signed';
import { chooseImage } from '@/platform/media';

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
  const outcome = await signedUpload({ url: baseUrl + UPLOAD_PATH, file, name: 'file' });
  return outcome.ok ? filePathOf(outcome.data) : undefined;
}
