// One SFTP subsystem channel. Transfers to and from the app's files run here,
// file to file, so their bytes never cross the bridge.
import { createReadStream, createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Client, SFTPWrapper } from 'ssh2';
import { Latch } from '../../../platform/base/event';
import type { AppFileRef } from '../../../platform/ports/files';
import type { SftpAttributes, SftpEntry, SftpSession } from '../../../platform/ports/ssh';
import { SftpWriter, sftpCall } from './sftp_write';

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

export function openSftpChannel(client: Client): Promise<SFTPWrapper> {
  return sftpCall<SFTPWrapper>((callback) => client.sftp(callback));
}

export class NodeSftpSession implements SftpSession {
  private readonly _closed = new Latch<void>();
  readonly onClose = this._closed.event;

  constructor(
    private readonly _sftp: SFTPWrapper,
    private readonly _appFilePath: AppFilePath,
  ) {
    _sftp.on('end', () => this.transportClosed());
    _sftp.on('close', () => this.transportClosed());
    // A failed channel ends the session; each pending request fails on its own.
    _sftp.on('error', () => this.transportClosed());
  }

  realpath(path: string): Promise<string> {
    return sftpCall<string>((callback) => this._sftp.realpath(path, callback));
  }

  async list(path: string): Promise<SftpEntry[]> {
    const entries = await sftpCall<RawEntry[]>((callback) =>
      (this._sftp as unknown as ReaddirFull).readdir(path, { full: true }, callback),
    );
    return entries.map((entry) => ({ filename: entry.filename, longname: entry.longname, attrs: attributes(entry.attrs) }));
  }

  async stat(path: string): Promise<SftpAttributes> {
    return attributes(await sftpCall<object>((callback) => this._sftp.stat(path, callback)));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = await sftpCall<Buffer>((callback) => this._sftp.readFile(path, callback));
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async writeFile(path: string, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
    const writer = await this._openWriter(path);
    try {
      for await (const chunk of chunks) await writer.write(chunk);
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await writer.commit();
  }

  async copyFile(source: string, destination: string): Promise<void> {
    const writer = await this._openWriter(destination);
    try {
      for await (const chunk of this._sftp.createReadStream(source)) await writer.write(chunk as Buffer);
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await writer.commit();
  }

  rename(from: string, to: string): Promise<void> {
    return sftpCall<undefined>((callback) => this._sftp.rename(from, to, done(callback)));
  }

  unlink(path: string): Promise<void> {
    return sftpCall<undefined>((callback) => this._sftp.unlink(path, done(callback)));
  }

  rmdir(path: string): Promise<void> {
    return sftpCall<undefined>((callback) => this._sftp.rmdir(path, done(callback)));
  }

  mkdir(path: string): Promise<void> {
    return sftpCall<undefined>((callback) => this._sftp.mkdir(path, done(callback)));
  }

  async download(remotePath: string, local: AppFileRef): Promise<void> {
    const localPath = await this._appFilePath(local);
    // Read to the end of the file rather than to the size it had when opened:
    // logs grow and pseudo-files report a size of 0.
    const remote = this._sftp.createReadStream(remotePath);
    await new Promise<void>((resolve, reject) => {
      remote.once('open', () => resolve());
      remote.once('error', reject);
    });
    await pipeline(remote, createWriteStream(localPath, { flags: 'w' }));
  }

  async upload(local: AppFileRef, remotePath: string): Promise<void> {
    const localPath = await this._appFilePath(local);
    const source = createReadStream(localPath, { highWaterMark: UPLOAD_CHUNK_BYTES });
    await new Promise<void>((resolve, reject) => {
      source.once('open', () => resolve());
      source.once('error', reject);
    });
    const writer = await this._openWriter(remotePath).catch((error: unknown) => {
      source.destroy();
      throw error;
    });
    try {
      for await (const chunk of source) await writer.write(chunk as Buffer);
    } catch (error) {
      source.destroy();
      await writer.abort();
      throw error;
    }
    await writer.commit();
  }

  async close(): Promise<void> {
    if (this._closed.fired) return;
    this._sftp.end();
  }

  private _openWriter(path: string): Promise<SftpWriter> {
    return SftpWriter.open(this._sftp, path);
  }

  transportClosed(): void {
    this._closed.fire();
  }
}
