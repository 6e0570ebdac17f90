// Requests that go out beside the JSON client but still carry the signed-in doctor's token, so the
// server can keep uploads and its own pictures to signed-in users.
import { readText } from '@/platform/storage';
import { uploadFile, type UploadOutcome, type UploadRequest } from '@/platform/upload';

/** The stored token as the server takes it, before the caller's own headers. */
export function signedHeader(header: Record<string, string> = {}): Record<string, string> {
  return { Authorization: readText('token'), ...header };
}

/** Uploads one file with the stored token; never rejects, as `uploadFile`. */
export function signedUpload(request: UploadRequest): Promise<UploadOutcome> {
  return uploadFile({ ...request, header: signedHeader(request.header) });
}
