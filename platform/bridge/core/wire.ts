// How RPC frames and errors are put on the socket. Both ends share this file,
// so a frame the page writes is exactly what the host reads.
import { Decoder, Encoder } from '@msgpack/msgpack';
import { AddressRefusedError, NotImplementedError, SecureStoreUnreadableError, TimeoutError } from '../../base/errors';
import type { WireError } from '../protocol';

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

/** The parts of an error that mean something on the other side; stacks stay behind. */
export function toWireError(error: unknown): WireError {
  if (!isRecord(error)) return { name: 'Error', message: String(error) };
  const wire: WireError = {
    name: typeof error.name === 'string' && error.name !== '' ? error.name : 'Error',
    message: typeof error.message === 'string' ? error.message : '',
  };
  if (typeof error.code === 'string') wire.code = error.code;
  if (error instanceof NotImplementedError) {
    wire.channel = error.channel;
    wire.method = error.method;
  }
  return wire;
}

export function fromWireError(value: unknown): Error {
  const wire = isRecord(value) ? value : {};
  const name = typeof wire.name === 'string' && wire.name !== '' ? wire.name : 'Error';
  const message = typeof wire.message === 'string' ? wire.message : '';
  let error: Error;
  switch (name) {
    case 'NotImplementedError':
      error = new NotImplementedError(
        typeof wire.channel === 'string' ? wire.channel : '',
        typeof wire.method === 'string' ? wire.method : '',
      );
      error.message = message;
      break;
    case 'TimeoutError':
      error = new TimeoutError(message);
      break;
    case 'SecureStoreUnreadableError':
      error = new SecureStoreUnreadableError(message);
      break;
    case 'AddressRefusedError':
      error = new AddressRefusedError(message);
      break;
    default:
      error = new Error(message);
      error.name = name;
  }
  if (typeof wire.code === 'string') Object.assign(error, { code: wire.code });
  return error;
}

/** The error a cancelled call fails with, on either side of the bridge. */
export function abortError(message = 'aborted'): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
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
  if (frame.t === 's' && frame.e !== undefined) return encoder.encode({ ...frame, e: toWireError(frame.e) });
  return encoder.encode(frame);
}

/** Throws on bytes that are not one well-formed frame. */
export function decodeFrame(data: Uint8Array | ArrayBuffer): RpcFrame {
  const frame: unknown = decoder.decode(data);
  if (!isFrame(frame)) throw new TypeError('malformed bridge frame');
  if (frame.t === 's' && frame.e !== undefined && frame.e !== null) return { ...frame, e: fromWireError(frame.e) };
  return frame;
}
