// SFTP as the page sees it: every operation is one call, and a write goes
// as begin, chunks in order, then commit (or abort, which drops the
// temporary file on the server).
import type { AppFileRef, LocalFileRef } from '../../ports/files';
import { Latch } from '../../base/event';
import { untilFiredEach } from '../../base/interrupt';
import { sftpUnavailableError } from '../../ports/ssh';
import type { SftpAttributes, SftpEntry, SftpSession } from '../../ports/ssh';
import type { SshHostRpc } from './protocol';
import { framed, sendInFlight } from '../core/write_frames';
import { closeHandle } from './handles';
import type { SshHandleRegistry } from './handles';

/** Sends a granted write's body to the host under its token; answers the host's status. */
export type SendGrantedBody = (token: string, body: Blob, signal: AbortSignal) => Promise<void>;

export class BridgeSftpSession implements SftpSession {
  private readonly _closed = new Latch<void>();
  readonly onClose = this._closed.event;

  constructor(
    private readonly _host: SshHostRpc,
    private readonly _events: SshHandleRegistry,
    readonly id: string,
    private readonly _sendBody: SendGrantedBody,
  ) {}

  realpath(path: string): Promise<string> {
    return this._host.sshSftpRealpath(this.id, path);
  }
  list(path: string): Promise<SftpEntry[]> {
    return this._host.sshSftpList(this.id, path);
  }
  stat(path: string): Promise<SftpAttributes> {
    return this._host.sshSftpStat(this.id, path);
  }
  readFile(path: string, maxBytes?: number): Promise<Uint8Array> {
    return this._host.sshSftpReadFile(this.id, path, maxBytes ?? null);
  }
  readHead(path: string, maxBytes: number): Promise<Uint8Array> {
    return this._host.sshSftpReadHead(this.id, path, maxBytes);
  }
  async writeFile(path: string, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
    const writeId = this._events.nextId('w');
    await this._host.sshSftpWriteBegin(this.id, writeId, path);
    try {
      // A source that waits must not hold the write open once the session is gone.
      await sendInFlight(framed(untilFiredEach(chunks, this._closed, sftpUnavailableError)), (chunk) =>
        this._host.sshSftpWriteChunk(writeId, chunk),
      );
    } catch (error) {
      // The host removes the temporary file; its answer adds nothing to the error at hand.
      await this._host.sshSftpWriteAbort(writeId).catch(() => undefined);
      throw error;
    }
    await this._host.sshSftpWriteCommit(writeId);
  }
  copyFile(source: string, destination: string): Promise<void> {
    return this._host.sshSftpCopyFile(this.id, source, destination);
  }
  rename(from: string, to: string): Promise<void> {
    return this._host.sshSftpRename(this.id, from, to);
  }
  unlink(path: string): Promise<void> {
    return this._host.sshSftpUnlink(this.id, path);
  }
  rmdir(path: string): Promise<void> {
    return this._host.sshSftpRmdir(this.id, path);
  }
  mkdir(path: string): Promise<void> {
    return this._host.sshSftpMkdir(this.id, path);
  }
  createNew(path: string): Promise<void> {
    return this._host.sshSftpCreateNew(this.id, path);
  }
  download(remotePath: string, local: AppFileRef): Promise<void> {
    return this._host.sshSftpDownload(this.id, remotePath, local);
  }
  upload(local: LocalFileRef, remotePath: string): Promise<void> {
    return this._host.sshSftpUpload(this.id, local, remotePath);
  }
  /**
   * The file's bytes go as the body of one HTTP request the browser streams
   * from disk, far faster than slices framed through the socket; the socket
   * grants the request first and tells how the remote write ended.
   */
  async uploadBlob(file: Blob, remotePath: string): Promise<void> {
    const writeId = this._events.nextId('w');
    const token = await this._host.sshSftpWriteGrant(this.id, writeId, remotePath, file.size);
    const abort = new AbortController();
    // A session that ends stops the request, as it stops a write through the socket.
    const stop = this._closed.event(() => abort.abort(sftpUnavailableError()));
    let failure: { error: unknown } | null = null;
    try {
      await this._sendBody(token, file, abort.signal);
    } catch (error) {
      failure = { error };
    } finally {
      stop.dispose();
    }
    const outcome = await this._host.sshSftpWriteSettle(writeId, failure === null);
    if (outcome === 'not-received' && failure) throw failure.error;
  }
  async close(): Promise<void> {
    await closeHandle(this._closed, () => this._host.sshSftpClose(this.id));
  }
  transportClosed(): void {
    this._events.closables.delete(this.id);
    this._closed.fire();
  }
}
