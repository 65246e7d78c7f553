/*
 * Checks that errors and results survive a trip through `encodeFrame` and `decodeFrame`. The error
 * cases wrap an error in an answer frame, encode and decode it in one process, then look at the
 * class and fields that come out. A table of shared errors drives one case per entry and is itself
 * compared with `SHARED_ERROR_NAMES`. The last group compares a frame spliced from an
 * `EncodedValue` with the frame encoded in one go.
 */
import { describe, expect, it } from 'vitest';
import {
  AbortError,
  AddressRefusedError,
  HostKeyRejectedError,
  FileTooLargeError,
  NotImplementedError,
  PlatformAuthError,
  PortBindError,
  ReplyTooLargeError,
  SHARED_ERROR_NAMES,
  SecureStoreUnreadableError,
  fileTooLargeError,
  SqliteError,
  StateError,
  TimeoutError,
} from '../../base/errors';
import { EncodedValue, decodeFrame, encodeFrame, encodeValue } from './wire';

/** An error as the other side of the bridge sees it when a call fails with it. */
function acrossTheBridge(error: unknown): unknown {
  // Encoding flattens the error to its fields and decoding rebuilds it, so both halves of the
  // conversion run here.
  const frame = decodeFrame(encodeFrame({ t: 's', i: '1', e: error }));
  return frame.t === 's' ? frame.e : undefined;
}

/**
 * Each entry holds the class expected back, the error sent, and the fields that must arrive. The
 * message is spelled out even where the constructor builds it, so a changed wording shows up here.
 */
const SHARED: [new (...args: never[]) => Error, Error, Record<string, unknown>][] = [
  [StateError, new StateError('no user bound'), { message: 'no user bound' }],
  [
    NotImplementedError,
    new NotImplementedError('zelvorin/keepalive', 'pause'),
    { message: 'not implemented: zelvorin/keepalive#pause', channel: 'zelvorin/keepalive', method: 'pause' },
  ],
  [TimeoutError, new TimeoutError('no complete reply within 5 ms'), { message: 'no complete reply within 5 ms' }],
  [SecureStoreUnreadableError, new SecureStoreUnreadableError(), { message: 'secure store cannot be decrypted' }],
  [HostKeyRejectedError, new HostKeyRejectedError(), { message: 'host key rejected' }],
  [PlatformAuthError, new PlatformAuthError('LockedOut', 'too many attempts'), { message: 'too many attempts', code: 'LockedOut' }],
  [AbortError, new AbortError('stopped'), { message: 'stopped' }],
  [
    SqliteError,
    new SqliteError('UNIQUE constraint failed: hosts.id', 'SQLITE_CONSTRAINT_PRIMARYKEY'),
    { message: 'UNIQUE constraint failed: hosts.id', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
  ],
  [
    AddressRefusedError,
    new AddressRefusedError('refused: only https: addresses may be fetched'),
    { message: 'refused: only https: addresses may be fetched' },
  ],
  [
    ReplyTooLargeError,
    new ReplyTooLargeError('reply body over 16777216 bytes refused'),
    { message: 'reply body over 16777216 bytes refused' },
  ],
  [FileTooLargeError, fileTooLargeError(5 * 1024 * 1024), { message: 'larger than 5 MB' }],
  [
    PortBindError,
    new PortBindError('listen EADDRINUSE: address already in use 127.0.0.1:8080', 'EADDRINUSE'),
    { message: 'listen EADDRINUSE: address already in use 127.0.0.1:8080', code: 'EADDRINUSE' },
  ],
];

describe('errors across the bridge', () => {
  it('has a case below for every shared error class', () => {
    // The comparison is by position, so a new shared class needs its entry at the same place as
    // its name in `SHARED_ERROR_NAMES`.
    expect(SHARED.map(([, error]) => error.name)).toEqual([...SHARED_ERROR_NAMES]);
  });

  it.each(SHARED.map(([type, error, fields]) => [error.name, type, error, fields] as const))(
    '%s comes back as its own class with its fields',
    (name, type, error, fields) => {
      const rebuilt = acrossTheBridge(error);
      // The class needs its own check: a plain Error with the right name and fields would pass the
      // next line.
      expect(rebuilt).toBeInstanceOf(type);
      expect(rebuilt).toMatchObject({ name, ...fields });
    },
  );

  it.each([
    [
      'an unshared class keeps its name and code',
      Object.assign(new RangeError('bad port'), { code: 'ERR_SOCKET_BAD_PORT' }),
      { name: 'RangeError', message: 'bad port', code: 'ERR_SOCKET_BAD_PORT' },
    ],
    ['a thrown string', 'plain text', { name: 'Error', message: 'plain text' }],
    ['an error without a name', Object.assign(new Error('quiet'), { name: '' }), { name: 'Error', message: 'quiet' }],
  ])('%s comes back as an Error', (_case, error, fields) => {
    const rebuilt = acrossTheBridge(error);
    expect(rebuilt).toBeInstanceOf(Error);
    // Only the name survives for an unshared class. The `RangeError` case comes back named
    // `RangeError` but built as a plain Error, so `instanceof RangeError` fails on this side.
    expect(rebuilt).not.toBeInstanceOf(RangeError);
    expect(rebuilt).toMatchObject(fields);
  });
});

describe('an answer whose result came encoded', () => {
  const rows = {
    columns: ['id', 'name', 'data'],
    rows: [
      [1, "it's", new Uint8Array([0, 255])],
      [2 ** 53 - 1, '', null],
    ],
  };
  it.each([
    ['rows with text, blobs and nulls, under a short id', '1', rows],
    // Ids past 31 characters take a longer string header, so the result starts further in.
    ['the same under a long id', 'x'.repeat(40), rows],
    ['a lone null', 'a', null],
    ['an empty list', 'b', []],
  ])('is on the wire exactly the frame it would have been: %s', (_case, id, result) => {
    const plain = encodeFrame({ t: 's', i: id, r: result });
    // `encodeValue` has to return a copy, because splicing encodes the frame's head with the same
    // encoder afterwards. For the lone null the value is the single byte 0xc0: the head's final
    // nil is cut off and the same byte put back.
    const spliced = encodeFrame({ t: 's', i: id, r: new EncodedValue(encodeValue(result)) });
    // Comparing bytes, not just decoded values, shows that a reader cannot tell which way the
    // frame was made.
    expect(spliced).toEqual(plain);
    expect(decodeFrame(spliced)).toEqual({ t: 's', i: id, r: result });
  });
});
