// The photos of a follow-up visit: which picked photos are taken, and their uploads. A record
// names its photos by the paths their uploads answered, so photos are uploaded before it.
import { baseUrl } from '@/common/config';
import { photoStored } from '@/common/refusals';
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
  const stored = photoStored(outcome);
  if (!stored.ok) throw new PhotoUploadError(stored.message);
  return stored.value;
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
