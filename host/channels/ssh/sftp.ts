// One SFTP subsystem channel. Transfers to and from the app's files run here,
// file to file, so their bytes never cross the bridge.
import { createReadStream, createWriteStream } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Client, SFTPWrapper } from 'ssh2';
import { joinBytes } from '../../../platform/base/bytes';
import { fileTooLargeError } from '../../../platform/base/errors';
import { Latch } from '../../../platform/base/event';
import { untilFired, untilFiredEach } from '../../../platform/base/interrupt';
import { realScheduler, settleWithin } from '../../../platform/base/time';
import type { AppFileRef, LocalFileRef, PickedFileRef } from '../../../platform/ports/files';
import { sftpUnavailableError } from '../../../platform/ports/ssh';
import type { SftpAttributes, SftpEntry, SftpSession } from '../../../platform/ports/ssh';
import { type Callback, callbackCall } from './callback_call';
import { SftpChannel } from './sftp_channel';
import { COPY_PACING, DOWNLOAD_PACING, headPacing, RemoteFileReader } from './sftp_read';
import { SftpWriter } from './sftp_write';

// Local reads for an upload: big enough to keep the writes in flight full.
const UPLOAD_CHUNK_BYTES = 64 * 1024;

interface RawEntry {
  filename: string;
  longname: string;
  attrs: object;
}

// The library's option to keep "." and "..", which its typings leave out.
interface ReaddirFull {
  readdir(path: string, opts: { full: boolean }, callback: (error: Error | undefined, list: RawEntry[]) => void): void;
}

export type AppFilePath = (ref: AppFileRef) => Promise<string>;
export type PickedFilePath = (ref: PickedFileRef) => Promise<string>;
export type LocalFilePath = (ref: LocalFileRef) => Promise<string>;

const ATTRIBUTE_NAMES = ['mode', 'uid', 'gid', 'size', 'atime', 'mtime'] as const;

function attributes(stats: object): SftpAttributes {
  const attrs: SftpAttributes = {};
  for (const name of ATTRIBUTE_NAMES) {
    const value = (stats as Record<string, unknown>)[name];
    if (typeof value === 'number') attrs[name] = value;
  }
  return attrs;
}

function done(callback: (error: Error | null | undefined, value: undefined) => void): (error?: Error | null) => void {
  return (error) => callback(error, undefined);
}

async function* blobChunks(file: Blob): AsyncGenerator<Uint8Array> {
  const reader = file.stream().getReader();
  try {
    for (let read = await reader.read(); !read.done; read = await reader.read()) yield read.value;
  } finally {
    // A write that stops early stops the reading too.
    await reader.cancel();
  }
}

export function openSftpChannel(client: Client): Promise<SFTPWrapper> {
  return callbackCall<SFTPWrapper>((callback) => client.sftp(callback));
}

export class NodeSftpSession implements SftpSession {
  private readonly _closed = new Latch<void>();
  readonly onClose = this._closed.event;
  // Fires when the app closes the session or the channel goes: every
  // operation under way fails then, and none starts after.
  private readonly _ending = new Latch<void>();
  private readonly _channel: SftpChannel;
  // Writes under way, each settling once it has cleaned up.
  private readonly _running = new Set<Promise<void>>();
  private _closing: Promise<void> | undefined;

  constructor(
    sftp: SFTPWrapper,
    private readonly _localFilePath: LocalFilePath,
    /** How long closing waits for the operations under way to clean up. */
    private readonly _cleanupLimitMs: number,
  ) {
    this._channel = new SftpChannel(sftp);
    sftp.on('end', () => this.transportClosed());
    sftp.on('close', () => this.transportClosed());
    // A failed channel ends the session; each pending request fails on its own.
    sftp.on('error', () => this.transportClosed());
  }

  realpath(path: string): Promise<string> {
    return this._request<string>((callback) => this._channel.sftp.realpath(path, callback));
  }

  list(path: string): Promise<SftpEntry[]> {
    return this._run(async () => {
      const entries = await this._channel.call<RawEntry[]>((callback) =>
        (this._channel.sftp as unknown as ReaddirFull).readdir(path, { full: true }, callback),
      );
      return entries.map((entry) => ({ filename: entry.filename, longname: entry.longname, attrs: attributes(entry.attrs) }));
    });
  }

  stat(path: string): Promise<SftpAttributes> {
    return this._run(async () => attributes(await this._channel.call<object>((callback) => this._channel.sftp.stat(path, callback))));
  }

  readFile(path: string, maxBytes?: number): Promise<Uint8Array> {
    return this._run(async () => {
      const reader = await RemoteFileReader.open(this._channel, path, this._ending, DOWNLOAD_PACING);
      const chunks: Uint8Array[] = [];
      let length = 0;
      // Leaving the loop closes the file; a file past the bound is not read to its end.
      for await (const chunk of reader.chunks()) {
        chunks.push(chunk);
        length += chunk.byteLength;
        if (maxBytes !== undefined && length > maxBytes) throw fileTooLargeError(maxBytes);
      }
      return joinBytes(chunks, length);
    });
  }

  readHead(path: string, maxBytes: number): Promise<Uint8Array> {
    return this._run(async () => {
      const reader = await RemoteFileReader.open(this._channel, path, this._ending, headPacing(maxBytes));
      if (maxBytes === 0) {
        await reader.discard();
        return new Uint8Array(0);
      }
      const chunks: Uint8Array[] = [];
      let length = 0;
      // Leaving the loop closes the file once the few reads already asked for are answered.
      for await (const chunk of reader.chunks()) {
        chunks.push(chunk);
        length += chunk.byteLength;
        if (length >= maxBytes) break;
      }
      return joinBytes(chunks, length).subarray(0, maxBytes);
    });
  }

  writeFile(path: string, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
    return this._run(() => this._write(path, () => chunks), true);
  }

  copyFile(source: string, destination: string): Promise<void> {
    return this._run(async () => {
      const reader = await RemoteFileReader.open(this._channel, source, this._ending, COPY_PACING);
      try {
        await this._write(destination, () => reader.chunks());
      } finally {
        // The destination may fail to open before a chunk is read.
        await reader.discard();
      }
    }, true);
  }

  rename(from: string, to: string): Promise<void> {
    return this._request<undefined>((callback) => this._channel.sftp.rename(from, to, done(callback)));
  }

  unlink(path: string): Promise<void> {
    return this._request<undefined>((callback) => this._channel.sftp.unlink(path, done(callback)));
  }

  rmdir(path: string): Promise<void> {
    return this._request<undefined>((callback) => this._channel.sftp.rmdir(path, done(callback)));
  }

  mkdir(path: string): Promise<void> {
    return this._request<undefined>((callback) => this._channel.sftp.mkdir(path, done(callback)));
  }

  // "wx" is SSH_FXF_CREAT | SSH_FXF_EXCL: the server refuses a name that exists, so nothing is replaced.
  createNew(path: string): Promise<void> {
    return this._run(async () => {
      const handle = await this._channel.call<Buffer>((callback) => this._channel.sftp.open(path, 'wx', callback));
      await this._channel.call<undefined>((callback) => this._channel.sftp.close(handle, done(callback)));
    });
  }

  download(remotePath: string, local: AppFileRef): Promise<void> {
    return this._run(async () => {
      const localPath = await this._localFilePath(local);
      // The remote file opens first, so a missing one leaves the local file as it was.
      const reader = await RemoteFileReader.open(this._channel, remotePath, this._ending, DOWNLOAD_PACING);
      await pipeline(Readable.from(reader.chunks(), { objectMode: false }), createWriteStream(localPath, { flags: 'w' }));
    });
  }

  upload(local: LocalFileRef, remotePath: string): Promise<void> {
    return this._run(async () => {
      const localPath = await this._localFilePath(local);
      const source = createReadStream(localPath, { highWaterMark: UPLOAD_CHUNK_BYTES });
      await new Promise<void>((resolve, reject) => {
        source.once('open', () => resolve());
        source.once('error', reject);
      });
      try {
        await this._write(remotePath, () => source);
      } finally {
        source.destroy();
      }
    }, true);
  }

  // In the host, a blob is as local as a file: no request is needed to reach its bytes.
  uploadBlob(file: Blob, remotePath: string): Promise<void> {
    return this.writeFile(remotePath, blobChunks(file));
  }

  /** Stops what is under way, lets it remove its temporary files while the channel still answers, then ends the channel. */
  close(): Promise<void> {
    this._closing ??= (async () => {
      if (this._closed.fired) return;
      this._ending.fire();
      await settleWithin(realScheduler, this._cleanupLimitMs, Promise.allSettled([...this._running]));
      this._channel.sftp.end();
    })();
    return this._closing;
  }

  transportClosed(): void {
    this._channel.markGone();
    this._ending.fire();
    this._closed.fire();
  }

  /** One request; it fails once the session ends. */
  private _request<T>(start: (callback: Callback<T>) => void): Promise<T> {
    return this._run(() => this._channel.call<T>(start));
  }

  // The caller hears of the end at once; an operation that leaves a
  // temporary file goes on to remove it, and closing waits for that.
  private _run<T>(operation: () => Promise<T>, cleansUp = false): Promise<T> {
    if (this._ending.fired) return Promise.reject(sftpUnavailableError());
    const work = operation();
    if (cleansUp) {
      const settled = work.then(
        () => undefined,
        () => undefined,
      );
      this._running.add(settled);
      void settled.finally(() => this._running.delete(settled));
    }
    return untilFired(work, this._ending, sftpUnavailableError);
  }

  /** The write rule, from a source that stops being read once the session ends. */
  private async _write(target: string, chunks: () => Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
    const writer = await SftpWriter.open(this._channel, target);
    try {
      for await (const chunk of untilFiredEach(chunks(), this._ending, sftpUnavailableError)) await writer.write(chunk);
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await writer.commit();
  }
}
