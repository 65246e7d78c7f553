// HTTPS as the app uses it: a client per trust (the system's roots or one
// pinned certificate), whole replies and streamed ones.
import type { AppFileRef } from './files';

export type HttpTrust = { kind: 'system' } | { kind: 'pem'; pem: string };

export interface MultipartValueField {
  name: string;
  value: string | Uint8Array;
  filename?: string;
  contentType?: string;
}

/**
 * A part the host reads from one of the app's own files while it sends the
 * request, so images of megabytes never cross the bridge or sit in the page.
 */
export interface MultipartFileField {
  name: string;
  file: AppFileRef;
  filename: string;
  contentType: string;
}

export type MultipartField = MultipartValueField | MultipartFileField;

export type HttpBody = Uint8Array | { multipart: MultipartField[] };

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: HttpBody;
  /** Covers connecting, the head and the whole body. */
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** Ends when the body ends; fails on time-out, abort or a dropped stream. */
  chunks: AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** For streamed replies; `timeoutMs` bounds the wait for the head only. */
  stream(req: HttpRequest): Promise<HttpStreamResponse>;
  close(): Promise<void>;
}

export interface HttpPort {
  /** Fails when the trust cannot be built (for example PEM text without a certificate). */
  createClient(trust: HttpTrust): Promise<HttpClient>;
}
