// The write rule for remote files: everything goes to "<target>.tessikpart"
// first and is renamed over the target only once complete, so a failed save
// leaves the target as it was. A replaced file keeps its permission bits,
// and its owner and group where the server lets the login user give them.
//
// The temporary file is always created afresh, never opened where it stands:
// in a folder others can write to, a link placed at that name would have the
// user's write go wherever it leads, and the rename then leave the link in
// the target's place. A name already there (a failed write's leftover, or
// such a link) is removed itself, not what it points to, and the file made
// again. While it is written, a file that replaces one is readable by its
// owner only; the target's bits are set at the commit.
//
// Writes are kept in flight, as OpenSSH's client does: one round trip per
// chunk would make an upload crawl. While a write is in flight, the chunks
// that come are gathered into one request as large as the server takes: a
// request costs the server a write call and the client a callback whatever
// its size, and a socket hands over a body in pieces as small as 16 KiB.
// What was gathered goes as soon as it is full or a write is answered. A
// chunk of a full request, or one that finds nothing in flight, goes as it
// came, without a copy. The library copies a request's data into its own
// packet before its write call returns (a request within the server's write
// limit, which every request here is), so the one gathering buffer is filled
// again at once: a fresh buffer per request kept the garbage collector busy
// for about a fifth of the host's time during a large upload.
import { WakeSignal } from '../../../platform/base/wake_signal';
import { SFTP_TEMP_SUFFIX, sftpUnavailableError } from '../../../platform/ports/ssh';
import type { SftpChannel } from './sftp_channel';

// With requests of 256 KiB, 4 MiB in flight: measured over loopback, 8 fall
// behind `sftp put` and 32 are no faster than 16.
const MAX_WRITES_IN_FLIGHT = 16;
const MAX_REQUEST_BYTES = 256 * 1024;
const PERMISSION_BITS = 0o7777;
const OWNER_ONLY = 0o600;

function ignore(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

/** What a file that replaces another takes over from it. */
interface KeptAttributes {
  readonly mode: number;
  readonly uid: number;
  readonly gid: number;
}

/** The attributes of the regular file at `path`; null when there is none. */
async function keptAttributesOf(channel: SftpChannel, path: string): Promise<KeptAttributes | null> {
  try {
    const stats = await channel.call<{ mode: number; uid: number; gid: number; isFile(): boolean }>((done) =>
      channel.sftp.stat(path, done),
    );
    return stats.isFile() ? { mode: stats.mode & PERMISSION_BITS, uid: stats.uid, gid: stats.gid } : null;
  } catch {
    return null;
  }
}

/** Whether anything stands at `path`, a link counted as itself. */
async function nameExists(channel: SftpChannel, path: string): Promise<boolean> {
  try {
    await channel.call<unknown>((done) => channel.sftp.lstat(path, done));
    return true;
  } catch {
    return false;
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
    if ((await keptAttributesOf(channel, to)) === null) throw error;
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
  private _inFlight = 0;
  // Wakes the one caller waiting for a request to be answered.
  private readonly _answered = new WakeSignal();
  // Chunks that came while a write was in flight, to go as one request.
  private _gathered: Buffer | null = null;
  private _gatheredLength = 0;
  // The gathering buffer while nothing is gathered in it.
  private _spare: Buffer | null = null;
  private _offset = 0;
  private _failure: Error | null = null;
  private _state: 'open' | 'committing' | 'done' = 'open';
  private readonly _requestBytes: number;

  private constructor(
    private readonly _channel: SftpChannel,
    private readonly _handle: Buffer,
    private readonly _temp: string,
    private readonly _target: string,
    private readonly _kept: KeptAttributes | null,
  ) {
    this._requestBytes = Math.min(MAX_REQUEST_BYTES, _channel.writeLimit);
  }

  /** Creates "<target>.tessikpart" for writing, exclusively (see above). */
  static async open(channel: SftpChannel, target: string): Promise<SftpWriter> {
    const kept = await keptAttributesOf(channel, target);
    const temp = `${target}${SFTP_TEMP_SUFFIX}`;
    const attributes = kept === null ? {} : { mode: OWNER_ONLY };
    const create = (): Promise<Buffer> => channel.call<Buffer>((done) => channel.sftp.open(temp, 'wx', attributes, done));
    let handle: Buffer;
    try {
      handle = await create();
    } catch (error) {
      if (!(await nameExists(channel, temp))) throw error;
      await channel.call<void>((done) => channel.sftp.unlink(temp, (e) => done(e, undefined)));
      handle = await create();
    }
    return new SftpWriter(channel, handle, temp, target, kept);
  }

  /** Settles once the chunk is sent or gathered; it waits only while every slot is taken and the gathered request is full. */
  async write(chunk: Uint8Array): Promise<void> {
    if (this._state !== 'open') throw new Error('remote file is no longer open for writing');
    if (this._channel.gone.fired) throw sftpUnavailableError();
    const size = this._requestBytes;
    let data = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    while (data.length > 0) {
      if (this._failure) throw this._failure;
      if (this._gathered === null && (data.length >= size || this._inFlight === 0)) {
        if (this._inFlight >= MAX_WRITES_IN_FLIGHT) {
          await this._answered.wait();
          continue;
        }
        const part = data.subarray(0, size);
        this._send(part);
        data = data.subarray(part.length);
        continue;
      }
      if (this._gathered === null) {
        this._gathered = this._spare ?? Buffer.allocUnsafe(size);
        this._spare = null;
      }
      const copied = data.copy(this._gathered, this._gatheredLength);
      this._gatheredLength += copied;
      data = data.subarray(copied);
      if (this._gatheredLength < size) continue;
      if (this._inFlight < MAX_WRITES_IN_FLIGHT) this._sendGathered();
      else await this._answered.wait();
    }
    if (this._failure) throw this._failure;
  }

  /** Waits for every write, closes the file and renames it over the target; on failure the temporary file goes. */
  async commit(): Promise<void> {
    if (this._state !== 'open') throw new Error('remote file is no longer open for writing');
    this._state = 'committing';
    try {
      await this._drain(true);
      if (this._failure) throw this._failure;
      if (this._kept !== null) {
        const { mode, uid, gid } = this._kept;
        const sftp = this._channel.sftp;
        // Saved by another login (root editing a user's file), the new file would
        // be that login's and its owner locked out of it. Only a server that lets
        // the login give files away takes this; elsewhere the file stays the
        // login's, as it was made. The bits come after, as a change of owner
        // can clear the set-id ones.
        await ignore(this._channel.call<void>((done) => sftp.fchown(this._handle, uid, gid, (error) => done(error, undefined))));
        await this._channel.call<void>((done) => sftp.fchmod(this._handle, mode, (error) => done(error, undefined)));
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
    await this._drain(false);
    await this._discard();
  }

  private _send(data: Buffer): void {
    const offset = this._offset;
    this._offset += data.length;
    this._inFlight++;
    const answered = (error: Error | null): void => {
      this._inFlight--;
      this._failure ??= error;
      // The slot goes to what was gathered meanwhile, so the pipe stays full while the caller is away.
      if (this._gathered !== null && this._failure === null && this._state !== 'done') this._sendGathered();
      this._answered.signal();
    };
    this._channel
      .call<void>((done) => this._channel.sftp.write(this._handle, data, 0, data.length, offset, (error) => done(error, undefined)))
      .then(
        () => answered(null),
        (error: Error) => answered(error),
      );
  }

  private _sendGathered(): void {
    const gathered = this._gathered;
    if (gathered === null) return;
    const length = this._gatheredLength;
    this._gathered = null;
    this._gatheredLength = 0;
    this._send(gathered.subarray(0, length));
    // The library copies a request it sends whole; one it must split keeps the buffer for the later parts,
    // and the server's own limit may be learned, smaller, after this writer sized its requests.
    if (length <= this._channel.writeLimit) this._spare = gathered;
  }

  /** Waits until nothing is in flight; what was gathered goes first when `send` holds, or is dropped. */
  private async _drain(send: boolean): Promise<void> {
    if (!send) {
      this._gathered = null;
      this._gatheredLength = 0;
    }
    for (;;) {
      if (this._gathered !== null && this._failure === null && this._inFlight < MAX_WRITES_IN_FLIGHT) this._sendGathered();
      if (this._inFlight === 0 && (this._gathered === null || this._failure !== null)) return;
      await this._answered.wait();
    }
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
