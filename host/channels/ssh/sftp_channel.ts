// Requests on one SFTP channel. Once the channel or its connection has gone,
// the library still files a request but never sends or answers it, so every
// request fails at once when made after the end, and a pending one fails
// when the end comes.
import type { SFTPWrapper } from 'ssh2';
import { Latch } from '../../../platform/base/event';
import { untilFired } from '../../../platform/base/interrupt';
import { sftpUnavailableError } from '../../../platform/ports/ssh';
import { type Callback, callbackCall } from './callback_call';

export class SftpChannel {
  private readonly _gone = new Latch<void>();

  constructor(readonly sftp: SFTPWrapper) {}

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
