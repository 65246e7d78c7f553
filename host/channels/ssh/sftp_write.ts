// The write rule for remote files: everything goes to "<target>.tessikpart"
// first and is renamed over the target only once complete, so a failed save
// leaves the target as it was. A replaced file keeps its permission bits.
import { SFTP_TEMP_SUFFIX, sftpUnavailableError } from '../../../platform/ports/ssh';
import type { SftpChannel } from './sftp_channel';

// Writes kept in flight at once: one round trip per chunk would make an upload crawl.
const MAX_WRITES_IN_FLIGHT = 16;
const PERMISSION_BITS = 0o7777;

function ignore(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

async function permissionsOf(channel: SftpChannel, path: string): Promise<number | null> {
  try {
    const stats = await channel.call<{ mode: number; isFile(): boolean }>((done) => channel.sftp.stat(path, done));
    return stats.isFile() ? stats.mode & PERMISSION_BITS : null;
  } catch {
    return null;
  }
}

/** True when the server took the request; false when it does not offer posix-rename at all. */
function tryPosixRename(channel: SftpChannel, from: string, to: string): Promise<boolean> {
  return channel.call<boolean>((done) => {
    try {
      channel.sftp.ext_openssh_rename(from, to, (error) => done(error, true));
    } catch {
      // The library refuses up front when the server did not announce the extension.
      done(null, false);
    }
  });
}

/**
 * Renames `from` over `to`. OpenSSH's plain rename refuses an existing name,
 * so posix-rename is used where offered; elsewhere an existing target is set
 * aside first and put back when the second rename fails.
 */
async function replaceFile(channel: SftpChannel, from: string, to: string): Promise<void> {
  const rename = (a: string, b: string): Promise<void> =>
    channel.call<void>((done) => channel.sftp.rename(a, b, (error) => done(error, undefined)));
  if (await tryPosixRename(channel, from, to)) return;
  try {
    await rename(from, to);
    return;
  } catch (error) {
    if ((await permissionsOf(channel, to)) === null) throw error;
  }
  const aside = `${to}${SFTP_TEMP_SUFFIX}.old`;
  await rename(to, aside);
  try {
    await rename(from, to);
  } catch (error) {
    await ignore(rename(aside, to));
    throw error;
  }
  await ignore(channel.call<void>((done) => channel.sftp.unlink(aside, (e) => done(e, undefined))));
}

export class SftpWriter {
  private readonly _inFlight = new Set<Promise<void>>();
  private _offset = 0;
  private _failure: Error | null = null;
  private _state: 'open' | 'committing' | 'done' = 'open';

  private constructor(
    private readonly _channel: SftpChannel,
    private readonly _handle: Buffer,
    private readonly _temp: string,
    private readonly _target: string,
    private readonly _keepMode: number | null,
  ) {}

  /** Opens "<target>.tessikpart" with write, create and truncate. */
  static async open(channel: SftpChannel, target: string): Promise<SftpWriter> {
    const keepMode = await permissionsOf(channel, target);
    const temp = `${target}${SFTP_TEMP_SUFFIX}`;
    const handle = await channel.call<Buffer>((done) => channel.sftp.open(temp, 'w', done));
    return new SftpWriter(channel, handle, temp, target, keepMode);
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this._state !== 'open') throw new Error('remote file is no longer open for writing');
    if (this._channel.gone.fired) throw sftpUnavailableError();
    while (this._inFlight.size >= MAX_WRITES_IN_FLIGHT && !this._failure) await Promise.race(this._inFlight);
    if (this._failure) throw this._failure;
    if (chunk.byteLength === 0) return;
    const data = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const offset = this._offset;
    this._offset += data.length;
    const pending = this._channel
      .call<void>((done) => this._channel.sftp.write(this._handle, data, 0, data.length, offset, (error) => done(error, undefined)))
      .then(
        () => undefined,
        (error: Error) => {
          this._failure ??= error;
        },
      );
    this._inFlight.add(pending);
    void pending.finally(() => this._inFlight.delete(pending));
  }

  /** Waits for every write, closes the file and renames it over the target; on failure the temporary file goes. */
  async commit(): Promise<void> {
    if (this._state !== 'open') throw new Error('remote file is no longer open for writing');
    this._state = 'committing';
    try {
      await Promise.all(this._inFlight);
      if (this._failure) throw this._failure;
      if (this._keepMode !== null) {
        const mode = this._keepMode;
        await this._channel.call<void>((done) => this._channel.sftp.fchmod(this._handle, mode, (error) => done(error, undefined)));
      }
    } catch (error) {
      await this._discard();
      throw error;
    }
    try {
      await this._close();
      await replaceFile(this._channel, this._temp, this._target);
    } catch (error) {
      await this._removeTemp();
      throw error;
    } finally {
      this._state = 'done';
    }
  }

  /** Gives up: the temporary file is removed and the target is left alone. */
  async abort(): Promise<void> {
    if (this._state === 'done') return;
    this._state = 'committing';
    await Promise.all(this._inFlight);
    await this._discard();
  }

  private async _discard(): Promise<void> {
    await this._removeTemp();
    await ignore(this._close());
    this._state = 'done';
  }

  private _close(): Promise<void> {
    return this._channel.call<void>((done) => this._channel.sftp.close(this._handle, (error) => done(error, undefined)));
  }

  private _removeTemp(): Promise<void> {
    return ignore(this._channel.call<void>((done) => this._channel.sftp.unlink(this._temp, (error) => done(error, undefined))));
  }
}
