import { NETWORK_TIMEOUT_MS } from '@/common/config';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface TransportRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string;
  /** "arraybuffer" takes the answer as raw bytes; otherwise JSON when it parses, else text. */
  responseType?: 'arraybuffer';
}

export interface TransportAnswer {
  ok: true;
  statusCode: number;
  headers: Record<string, string>;
  data: unknown;
  /** A message the transport attaches to an answer; the browser transport never does. */
  message?: string;
}

export interface TransportFailure {
  ok: false;
  message: string;
}

export type TransportOutcome = TransportAnswer | TransportFailure;

function looksLikeJson(text: string, contentType: string): boolean {
  const first = text.trimStart()[0];
  return first === '{' || first === '[' || (contentType.includes('json') && text.trim() !== '');
}

function parseBody(text: string, contentType: string): unknown {
  if (!looksLikeJson(text, contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** One HTTP exchange; never rejects: failures come back as a TransportFailure. */
export async function request(req: TransportRequest): Promise<TransportOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS);
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : req.body,
      signal: controller.signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    const data =
      req.responseType === 'arraybuffer'
        ? await response.arrayBuffer()
        : parseBody(await response.text(), headers['content-type'] ?? '');
    return { ok: true, statusCode: response.status, headers, data };
  } catch (error) {
    const message = controller.signal.aborted
      ? 'request:fail timeout'
      : `request:fail ${error instanceof Error ? error.message : String(error)}`;
    return { ok: false, message };
  } finally {
    clearTimeout(timer);
  }
}
