// How RPC frames and errors are put on the socket. Both ends share this file,
// so a frame the page writes is exactly what the host reads.
import { Decoder, Encoder } from '@msgpack/msgpack';
import { errorFields, rebuildError } from '../../base/errors';

/** A call or event: method, arguments and, for a call, the id its answer carries. */
export interface RequestFrame {
  t: 'q';
  i?: string;
  m: string;
  a: unknown[];
  o?: boolean;
}

/** The answer to a call: a result or an error, never both. */
export interface ResponseFrame {
  t: 's';
  i: string;
  r?: unknown;
  e?: unknown;
}

export type RpcFrame = RequestFrame | ResponseFrame;

// Dropping undefined keeps optional fields absent instead of turning them into null.
const encoder = new Encoder({ ignoreUndefined: true });
const decoder = new Decoder();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isFrame(value: unknown): value is RpcFrame {
  if (!isRecord(value)) return false;
  if (value.t === 'q') {
    return typeof value.m === 'string' && Array.isArray(value.a) && (value.i === undefined || typeof value.i === 'string');
  }
  return value.t === 's' && typeof value.i === 'string';
}

export function encodeFrame(frame: RpcFrame): Uint8Array {
  // Error objects have no enumerable fields, so msgpack would send them as {}.
  if (frame.t === 's' && frame.e !== undefined) return encoder.encode({ ...frame, e: errorFields(frame.e) });
  return encoder.encode(frame);
}

/** Throws on bytes that are not one well-formed frame. */
export function decodeFrame(data: Uint8Array | ArrayBuffer): RpcFrame {
  const frame: unknown = decoder.decode(data);
  if (!isFrame(frame)) throw new TypeError('malformed bridge frame');
  if (frame.t === 's' && frame.e !== undefined && frame.e !== null) return { ...frame, e: rebuildError(frame.e) };
  return frame;
}
