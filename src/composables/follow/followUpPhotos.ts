// The photos of a follow-up visit: which picked photos are taken, and their uploads. A record
// names its photos by the paths their uploads answered, so photos are uploaded before it.
import { baseUrl } from '@/common/config';
import { signedUpload } from '@/common/signed';

export const MAX_PHOTOS = 3;
export const MAX_PHOTO_BYTES = 5242880;
export const PHOTO_UPLOAD_PATH = '/api-f/files/fu-upload';

export interface PhotoPick {
  accepted: File[];
  /** Why some picked photos were left out. */
  problem?: string;
}

/** The picked photos that fit beside `held` photos: none over the size, no more than three in all. */
export function acceptPhotos(held: number, picked: readonly File[]): PhotoPick {
  const small = picked.filter((file) => file.size <= MAX_PHOTO_BYTES);
  const room = Math.max(0, MAX_PHOTOS - held);
  const accepted = small.slice(0, room);
  if (small.length < picked.length) return { accepted, problem: '照片不能超过5MB' };
  if (accepted.length < small.length) return { accepted, problem: `最多上传${MAX_PHOTOS}张照片` };
  return { accepted };
}

const PATH_MEMBERS = ['filePath', 'path', 'url', 'fileUrl', 'src', 'data'];

const isPath = (value: unknown): value is string =>
  typeof value === 'string' && /^(\/|https?:\/\/)\S+$/.test(value.trim());

/** A path among a record's members: the usual names first, then any member holding one. */
function pathIn(record: Record<string, unknown>): string | undefined {
  const named = PATH_MEMBERS.map((name) => record[name]).find(isPath);
  return named ?? Object.values(record).find(isPath);
}

/** The stored path in an upload answer: a JSON record (or its `data` record) naming it, or the bare path. */
export function uploadedPath(text: string): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return isPath(text) ? text.trim() : undefined;
  }
  if (isPath(body)) return body.trim();
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const record = body as Record<string, unknown>;
  if ((typeof record.error === 'string' && record.error) || Number(record.code) >= 400) return undefined;
  const nested =
    record.data && typeof record.data === 'object' ? (record.data as Record<string, unknown>) : {};
  return (pathIn(record) ?? pathIn(nested))?.trim();
}

function refusalText(text: string): string | undefined {
  try {
    const message = (JSON.parse(text) as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() ? message : undefined;
  } catch {
    return undefined;
  }
}

export class PhotoUploadError extends Error {}

/** The upload got no answer: the network is missing, or the answer was lost. */
export class PhotoNotSent extends PhotoUploadError {}

/** Uploads one photo and answers its stored path; a refusal or lost connection throws. */
export async function uploadPhoto(
  file: Blob,
  header: Record<string, string> = {},
  fileName?: string,
): Promise<string> {
  const outcome = await signedUpload({
    url: baseUrl + PHOTO_UPLOAD_PATH,
    file,
    name: 'file',
    fileName,
    header,
  });
  if (!outcome.ok) throw new PhotoNotSent('照片上传失败，请检查网络');
  const path = outcome.statusCode < 400 ? uploadedPath(outcome.data) : undefined;
  if (!path) throw new PhotoUploadError(refusalText(outcome.data) ?? '照片上传失败');
  return path;
}

/**
 * Uploads the photos not uploaded before and answers every path in the photos' order; a photo
 * uploaded on an earlier try keeps its path, so a repeated save sends it once.
 */
export async function uploadPhotos(
  files: readonly File[],
  uploaded: WeakMap<File, string>,
): Promise<string[]> {
  return Promise.all(
    files.map(async (file) => {
      const known = uploaded.get(file);
      if (known) return known;
      const path = await uploadPhoto(file);
      uploaded.set(file, path);
      return path;
    }),
  );
}
