// The page's arguments arrive as decoded msgpack, so their types are only a
// claim. Each call checks what it was given before a service sees it.
import type { WireHttpRequest } from '../../platform/bridge/core/protocol';
import { checkAppFileRef } from '../../platform/ports/app_file_ref';
import type { HttpBody, HttpTrust, MultipartField } from '../../platform/ports/http';

/**
 * Hands the error back instead of throwing it, so callers write `throw invalid(...)` and the
 * compiler narrows the value after the check.
 */
export function invalid(what: string): TypeError {
  return new TypeError(`invalid ${what}`);
}

/** A msgpack map: not an array, nor the bytes msgpack also decodes to an object. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw invalid(what);
  return value;
}

/**
 * An empty array passes. One item that is not a string refuses the whole list, and the array
 * returned is the one received, not a copy.
 */
export function texts(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw invalid(what);
  return value;
}

export function bytes(value: unknown, what: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw invalid(what);
  return value;
}

/** A byte count that bounds a read; null or absent for none. */
export function byteBound(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  // Zero is a valid bound. NaN, fractions, negatives and numbers past 2 ** 53 - 1 are refused,
  // since they cannot count bytes exactly.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw invalid('byte bound');
  return value;
}

/**
 * Builds a new object from the keys it knows, so anything else the page put in the map goes no
 * further.
 */
export function httpTrust(value: unknown): HttpTrust {
  if (isRecord(value) && value.kind === 'system') return { kind: 'system' };
  if (isRecord(value) && value.kind === 'pem' && typeof value.pem === 'string') return { kind: 'pem', pem: value.pem };
  throw invalid('HTTP trust');
}

function headers(value: unknown): Record<string, string> {
  if (!isRecord(value)) throw invalid('HTTP headers');
  const result: Record<string, string> = {};
  for (const [name, v] of Object.entries(value)) result[name] = text(v, 'HTTP header value');
  return result;
}

/**
 * Only undefined counts as absent here; null is refused, unlike in `byteBound`.
 */
function optionalText(value: unknown, what: string): string | undefined {
  return value === undefined ? undefined : text(value, what);
}

function multipartField(value: unknown): MultipartField {
  if (!isRecord(value)) throw invalid('multipart field');
  // The presence of `file` picks the variant. A file field must bring its own file name and
  // content type, and a `value` sent beside it is ignored.
  if (value.file !== undefined) {
    return {
      name: text(value.name, 'multipart field name'),
      file: checkAppFileRef(value.file),
      filename: text(value.filename, 'multipart file name'),
      contentType: text(value.contentType, 'multipart content type'),
    };
  }
  const field: MultipartField = {
    name: text(value.name, 'multipart field name'),
    value: typeof value.value === 'string' ? value.value : bytes(value.value, 'multipart field value'),
  };
  const filename = optionalText(value.filename, 'multipart file name');
  const contentType = optionalText(value.contentType, 'multipart content type');
  // Set only when given, so a plain field has no `filename` or `contentType` key at all rather
  // than one holding undefined.
  if (filename !== undefined) field.filename = filename;
  if (contentType !== undefined) field.contentType = contentType;
  return field;
}

function body(value: unknown): HttpBody {
  if (value instanceof Uint8Array) return value;
  // One bad field throws out of the map and refuses the whole request. An empty list is accepted.
  if (isRecord(value) && Array.isArray(value.multipart)) return { multipart: value.multipart.map(multipartField) };
  throw invalid('HTTP body');
}

export function wireHttpRequest(value: unknown): WireHttpRequest {
  if (!isRecord(value)) throw invalid('HTTP request');
  const { timeoutMs } = value;
  // Zero and fractions pass; NaN and Infinity are refused, though both are of type number.
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs < 0) throw invalid('HTTP time-out');
  const req: WireHttpRequest = {
    requestId: text(value.requestId, 'request id'),
    method: text(value.method, 'HTTP method'),
    url: text(value.url, 'URL'),
    headers: headers(value.headers),
    timeoutMs,
  };
  if (value.body !== undefined && value.body !== null) req.body = body(value.body);
  return req;
}
