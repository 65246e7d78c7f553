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

/**
 * A result already in the wire's encoding, made by a trusted part of this
 * side (the host's own database worker), that goes into its answer frame
 * byte for byte. Rows from a worker thread would otherwise be copied to
 * this thread and then encoded here, which cost more than reading them.
 */
export class EncodedValue<T> {
  /** Never set: it keeps the type of what the bytes encode. */
  declare readonly encodes?: T;

  constructor(readonly bytes: Uint8Array) {}
}

/** Functions as one side serves them: any answer may come already encoded. */
export type Served<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R | EncodedValue<R>> : T[K];
};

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

// nil, the encoding of the null that stands in for an encoded result.
const NIL = 0xc0;

/** `value` as `encodeFrame` encodes it inside a frame, in bytes of its own (a copy of the encoder's buffer). */
export function encodeValue(value: unknown): Uint8Array<ArrayBuffer> {
  return encoder.encode(value);
}

function withEncodedResult(id: string, result: EncodedValue<unknown>): Uint8Array {
  // The result is the frame's last field, so its null is the frame's last byte.
  const head = encoder.encodeSharedRef({ t: 's', i: id, r: null });
  const end = head.byteLength - 1;
  if (head[end] !== NIL) throw new Error('unexpected frame layout');
  const frame = new Uint8Array(end + result.bytes.byteLength);
  frame.set(head.subarray(0, end));
  frame.set(result.bytes, end);
  return frame;
}

export function encodeFrame(frame: RpcFrame): Uint8Array {
  // Error objects have no enumerable fields, so msgpack would send them as {}.
  if (frame.t === 's' && frame.e !== undefined) return encoder.encode({ ...frame, e: errorFields(frame.e) });
  if (frame.t === 's' && frame.r instanceof EncodedValue) return withEncodedResult(frame.i, frame.r);
  return encoder.encode(frame);
}

/** Throws on bytes that are not one well-formed frame. */
export function decodeFrame(data: Uint8Array | ArrayBuffer): RpcFrame {
  const frame: unknown = decoder.decode(data);
  if (!isFrame(frame)) throw new TypeError('malformed bridge frame');
  if (frame.t === 's' && frame.e !== undefined && frame.e !== null) return { ...frame, e: rebuildError(frame.e) };
  return frame;
}
