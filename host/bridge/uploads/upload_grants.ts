// Uploads whose bytes come as the body of one HTTP request rather than
// through the bridge. The page first asks over its socket, naming the SFTP
// session, the remote target and the byte count; it gets a one-time token
// that only the request carrying it can spend. A token is good once, for a
// short time, and only while the socket that asked for it stays open, so a
// page that can reach the host's port but was never let in has nothing to spend.
import { createHash } from 'node:crypto';
import { ignoreFailure } from '../../../platform/base/promises';
import type { WallClock } from '../../../platform/base/time';
import type { GrantedWriteOutcome } from '../../../platform/bridge/ssh/protocol';
import type { SftpSession } from '../../../platform/ports/ssh';
import { secret } from '../launch';

const DEFAULT_LIFETIME_MS = 60_000;

export interface UploadTarget {
  sftp: SftpSession;
  path: string;
  size: number;
}

/** What the request's body turns into: the chunks the remote write takes, and a way to stop taking them. */
export interface UploadBody {
  chunks: AsyncIterable<Uint8Array>;
  /** Stops the request: the page gave up, or the socket that granted it closed. */
  stop(): void;
}

// A map keyed by the token itself would compare it to others while looking
// it up; its digest reveals nothing a guess could build on.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class GrantedUpload {
  private _body: UploadBody | null = null;
  private _done: Promise<void> | null = null;

  constructor(
    readonly target: UploadTarget,
    readonly expiresAt: number,
    private readonly _forget: () => void,
  ) {}

  /** Streams the body into the remote write rule; the outcome waits for the page's `settle`. */
  receive(body: UploadBody): Promise<void> {
    this._body = body;
    this._done = this.target.sftp.writeFile(this.target.path, body.chunks);
    ignoreFailure(this._done);
    return this._done;
  }

  /**
   * Called by the page once its request has ended. `sent` is false when the
   * request failed on the page's side: a body still arriving is stopped then,
   * and the remote side is left as a failed write leaves it.
   */
  async settle(sent: boolean): Promise<GrantedWriteOutcome> {
    this._forget();
    if (this._done === null) {
      if (sent) throw new Error('the host refused the upload');
      return 'not-received';
    }
    if (!sent) this._body?.stop();
    await this._done;
    return 'written';
  }

  /** The socket that asked for it closed: the token dies and a body still arriving is stopped. */
  end(): void {
    this._forget();
    this._body?.stop();
  }
}

export interface UploadGrantsOptions {
  clock: WallClock;
  /** How long a token may wait for its request. */
  lifetimeMs?: number;
}

/** Every grant of the host, across its sockets, by the digest of its token. */
export class UploadGrants {
  private readonly _waiting = new Map<string, GrantedUpload>();
  private readonly _lifetimeMs: number;

  constructor(private readonly _opts: UploadGrantsOptions) {
    this._lifetimeMs = _opts.lifetimeMs ?? DEFAULT_LIFETIME_MS;
  }

  /** A fresh token for `target`, and the upload it stands for. */
  grant(target: UploadTarget): { token: string; upload: GrantedUpload } {
    const now = this._opts.clock.now();
    this._dropExpired(now);
    const token = secret();
    const key = digest(token);
    const upload = new GrantedUpload(target, now + this._lifetimeMs, () => this._waiting.delete(key));
    this._waiting.set(key, upload);
    return { token, upload };
  }

  /** The upload a request's token stands for, spent by this call; null for an unknown, spent or expired token. */
  take(token: string): GrantedUpload | null {
    const key = digest(token);
    const upload = this._waiting.get(key);
    if (!upload) return null;
    this._waiting.delete(key);
    return upload.expiresAt >= this._opts.clock.now() ? upload : null;
  }

  private _dropExpired(now: number): void {
    for (const [key, upload] of this._waiting) if (upload.expiresAt < now) this._waiting.delete(key);
  }
}
