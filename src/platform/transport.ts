import { timedFetch, type NetworkFailure } from './timedFetch';
import { isPictureType } from './pictureType';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface TransportRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string;
  /** "arraybuffer" takes the answer as raw bytes (a `RawBody`); otherwise JSON when it parses, else text. */
  responseType?: 'arraybuffer';
}

/**
 * Raw answer bytes: the body as the browser holds it, never copied into script memory, with its
 * type as the answer's header names it and, when that names no picture, its first bytes, which
 * tell what kind of file it is.
 */
export interface RawBody {
  blob: Blob;
  head?: Uint8Array;
}

/** How many first bytes a `RawBody` carries. */
const HEAD_BYTES = 12;

async function rawBody(response: Response): Promise<RawBody> {
  const blob = await response.blob();
  // Reading the first bytes back is a trip of its own, paid only when the header names no picture
  // the viewer shows (an octet stream, "image/jpg", an SVG…): those are told by their bytes.
  if (isPictureType(blob.type)) return { blob };
  return { blob, head: new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer()) };
}

export interface TransportAnswer {
  ok: true;
  statusCode: number;
  headers: Record<string, string>;
  data: unknown;
  /** A message the transport attaches to an answer; the browser transport never does. */
  message?: string;
}

export type TransportFailure = NetworkFailure;

export type TransportOutcome = TransportAnswer | TransportFailure;

function looksLikeJson(text: string, contentType: string): boolean {
  const first = text.trimStart()[0];
  return first === '{' || first === '[' || (contentType.includes('json') && text.trim() !== '');
}

function parseBody(raw: string, contentType: string): unknown {
  // Some servers put a byte-order mark before their JSON.
  const text = raw.startsWith('\uFEFF') ? raw.slice(1) : raw;
  if (!looksLikeJson(text, contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** One HTTP exchange; never rejects: failures come back as a TransportFailure. */
export function request(req: TransportRequest): Promise<TransportOutcome> {
  const init: RequestInit = {
    method: req.method,
    headers: req.headers,
    body: req.method === 'GET' ? undefined : req.body,
  };
  // Bytes are pictures of patients: no copy may stay in the web view's cache after a sign-out.
  if (req.responseType === 'arraybuffer') init.cache = 'no-store';
  return timedFetch('request', req.url, init, async (response): Promise<TransportAnswer> => {
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    const data =
      req.responseType === 'arraybuffer'
        ? await rawBody(response)
        : parseBody(await response.text(), headers['content-type'] ?? '');
    return { ok: true, statusCode: response.status, headers, data };
  });
}
