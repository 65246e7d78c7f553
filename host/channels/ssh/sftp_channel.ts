// Requests on one SFTP channel. Once the channel or its connection has gone,
// the library still files a request but never sends or answers it, so every
// request fails at once when made after the end, and a pending one fails
// when the end comes.
import type { SFTPWrapper } from 'ssh2';
import { Latch } from '../../../platform/base/event';
import { untilFired } from '../../../platform/base/interrupt';
import { sftpUnavailableError } from '../../../platform/ports/ssh';
import { type Callback, callbackCall } from './callback_call';

// The most data one write request may carry, as the library learned it from
// the server ("limits@openssh.com") or assumed; its typings leave it out.
interface LearnedLimits {
  _maxWriteLen?: unknown;
}

// What the library assumes of a server that announces no limits.
const ASSUMED_WRITE_LIMIT = 32 * 1024;

export class SftpChannel {
  private readonly _gone = new Latch<void>();

  constructor(readonly sftp: SFTPWrapper) {}

  /**
   * Bytes of data per write request. The library splits a longer write
   * itself, but sends each part only once the one before is answered.
   */
  get writeLimit(): number {
    const learned = (this.sftp as unknown as LearnedLimits)._maxWriteLen;
    return typeof learned === 'number' && learned > 0 ? learned : ASSUMED_WRITE_LIMIT;
  }

  /** The channel, or the connection under it, has closed. */
  get gone(): Latch<void> {
    return this._gone;
  }

  markGone(): void {
    this._gone.fire();
  }

  call<T>(start: (done: Callback<T>) => void): Promise<T> {
    if (this._gone.fired) return Promise.reject(sftpUnavailableError());
    return untilFired(callbackCall(start), this._gone, sftpUnavailableError);
  }
}
