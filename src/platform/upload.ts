// Multipart upload of one file, outside the JSON request function: the caller names the field,
// the headers and any extra form fields, and reads the answer text itself.
import { timedFetch, type NetworkFailure } from './timedFetch';

export interface UploadRequest {
  url: string;
  file: Blob;
  /** The form field that carries the file. */
  name: string;
  /** The file name sent with the part; a File's own name unless given. */
  fileName?: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
}

export interface UploadAnswer {
  ok: true;
  statusCode: number;
  /** The answer body as text. */
  data: string;
}

export type UploadFailure = NetworkFailure;

export type UploadOutcome = UploadAnswer | UploadFailure;

/** Never rejects: a transport failure or time-out comes back as an UploadFailure. */
export function uploadFile(req: UploadRequest): Promise<UploadOutcome> {
  const form = new FormData();
  for (const [field, value] of Object.entries(req.formData ?? {})) form.append(field, value);
  const fileName = req.fileName ?? (req.file instanceof File ? req.file.name : 'file');
  form.append(req.name, req.file, fileName);
  // The browser sets the multipart Content-Type with its boundary; a caller's own would break it.
  const headers = Object.fromEntries(
    Object.entries(req.header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'),
  );
  return timedFetch(
    'uploadFile',
    req.url,
    { method: 'POST', body: form, headers },
    async (response): Promise<UploadAnswer> => ({
      ok: true,
      statusCode: response.status,
      data: await response.text(),
    }),
  );
}
