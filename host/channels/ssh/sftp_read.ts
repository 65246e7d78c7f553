// Reading a remote file with many requests in flight, as OpenSSH's own
// client does: one request at a time waits a round trip per chunk, and the
// server sits idle in between. Chunks are handed on strictly in file order,
// and no more is asked for than a fixed number of chunks ahead of the one
// the reader waits for, so memory stays bounded however large the file.
//
// The requests in flight start at one and double with every full chunk, so a
// small file costs a request or two and a large one soon has them all out.
//
// The file is read to its end rather than to the size it had when opened:
// logs grow, and pseudo-files report a size of 0. The end is the first
// offset at which the server reports nothing more; a server may answer a
// read with fewer bytes than asked before that, and the rest is asked again.
import { untilFired } from '../../../platform/base/interrupt';
import type { Latch } from '../../../platform/base/event';
import { sftpUnavailableError } from '../../../platform/ports/ssh';
import type { SftpChannel } from './sftp_channel';

/** How a file is read: the bytes asked for per request, and the most requests in flight. */
export interface ReadPacing {
  chunkBytes: number;
  inFlight: number;
}

// 8 MiB in flight either way. Larger requests cost fewer round trips in the
// library (a request beyond the server's limit goes in parts, one after
// another); a copy goes in the chunks its rule names.
export const DOWNLOAD_PACING: ReadPacing = { chunkBytes: 131_072, inFlight: 64 };
export const COPY_PACING: ReadPacing = { chunkBytes: 65_536, inFlight: 128 };

/** Reads of a head: one request covers a small one, and none asks past it by more than a chunk. */
export function headPacing(maxBytes: number): ReadPacing {
  return { chunkBytes: Math.max(1, Math.min(maxBytes, 65_536)), inFlight: 4 };
}

interface Read {
  offset: number;
  length: number;
  /** The bytes read; empty at the end of the file. */
  data: Promise<Buffer>;
}

function ignore(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

export class RemoteFileReader {
  private _used = false;

  private constructor(
    private readonly _channel: SftpChannel,
    private readonly _handle: Buffer,
    private readonly _end: Latch<void>,
    private readonly _pacing: ReadPacing,
  ) {}

  /** Opens the file for reading; `end` stops the reading once it fires. */
  static async open(channel: SftpChannel, path: string, end: Latch<void>, pacing: ReadPacing): Promise<RemoteFileReader> {
    const handle = await untilFired(
      channel.call<Buffer>((done) => channel.sftp.open(path, 'r', done)),
      end,
      sftpUnavailableError,
    );
    return new RemoteFileReader(channel, handle, end, pacing);
  }

  /** Closes the file unless `chunks` has been started, which closes it itself. */
  async discard(): Promise<void> {
    if (this._used) return;
    this._used = true;
    await ignore(this._close());
  }

  /**
   * The file's bytes in order, then the file is closed: also when the reading
   * fails or the consumer stops early. Read once.
   */
  async *chunks(): AsyncGenerator<Uint8Array> {
    if (this._used) throw new Error('a remote file is read once');
    this._used = true;
    const { chunkBytes, inFlight: mostInFlight } = this._pacing;
    const pending: Read[] = [];
    let next = 0;
    let inFlight = 1;
    let finished = false;
    try {
      for (;;) {
        while (pending.length < inFlight) {
          pending.push(this._read(next, chunkBytes));
          next += chunkBytes;
        }
        const head = pending.shift();
        if (!head) break;
        const data = await untilFired(head.data, this._end, sftpUnavailableError);
        if (data.length === 0) break;
        if (data.length < head.length) pending.unshift(this._read(head.offset + data.length, head.length - data.length));
        else inFlight = Math.min(mostInFlight, inFlight * 2);
        yield data;
      }
      finished = true;
    } finally {
      // Every request is answered before the handle goes; the reads beyond the end find nothing.
      await Promise.all(pending.map((read) => ignore(read.data)));
      const closing = this._close();
      if (finished) await closing;
      else await ignore(closing);
    }
  }

  private _read(offset: number, length: number): Read {
    const buffer = Buffer.allocUnsafe(length);
    const data = this._channel.call<Buffer>((done) =>
      this._channel.sftp.read(this._handle, buffer, 0, length, offset, (error, bytes) =>
        done(error, buffer.subarray(0, error ? 0 : bytes)),
      ),
    );
    // Reads ahead may fail while the reader waits for its consumer; it hears of that when it gets to them.
    data.catch(() => undefined);
    return { offset, length, data };
  }

  private _close(): Promise<void> {
    return this._channel.call<void>((done) => this._channel.sftp.close(this._handle, (error) => done(error, undefined)));
  }
}
