// An SSH connection whose shells hand every output chunk to a tap first. The
// page and the host of the terminal benchmark both stamp output this way.
import type { Disposable } from '../../platform/ports/index';
import type {
  LocalForwardOptions,
  SftpSession,
  SshConnection,
  SshExecOptions,
  SshExecResult,
  SshExit,
  SshForwardChannel,
  SshLocalForward,
  SshShell,
  SshShellOptions,
  SshTransportClosed,
} from '../../platform/ports/ssh';

/** Sees a chunk before the listener does; must call `deliver` exactly once. */
export type ShellTap = (chunk: Uint8Array, deliver: () => void) => void;

class TappedShell implements SshShell {
  constructor(
    private readonly _inner: SshShell,
    private readonly _tap: ShellTap,
  ) {}

  onData(listener: (chunk: Uint8Array) => void | PromiseLike<void>): Disposable {
    return this._inner.onData((chunk) => {
      let held: void | PromiseLike<void> = undefined;
      this._tap(chunk, () => {
        held = listener(chunk);
      });
      return held;
    });
  }
  onExit(listener: (exit: SshExit) => void): Disposable {
    return this._inner.onExit(listener);
  }
  onClose(listener: () => void): Disposable {
    return this._inner.onClose(listener);
  }
  write(data: Uint8Array): Promise<void> {
    return this._inner.write(data);
  }
  resize(cols: number, rows: number, widthPx: number, heightPx: number): Promise<void> {
    return this._inner.resize(cols, rows, widthPx, heightPx);
  }
  close(): Promise<void> {
    return this._inner.close();
  }
}

export class TappedConnection implements SshConnection {
  constructor(
    private readonly _inner: SshConnection,
    private readonly _tap: ShellTap,
  ) {}

  async openShell(opts: SshShellOptions): Promise<SshShell> {
    return new TappedShell(await this._inner.openShell(opts), this._tap);
  }
  exec(command: string, opts?: SshExecOptions): Promise<SshExecResult> {
    return this._inner.exec(command, opts);
  }
  openSftp(): Promise<SftpSession> {
    return this._inner.openSftp();
  }
  forwardOut(srcHost: string, srcPort: number, dstHost: string, dstPort: number): Promise<SshForwardChannel> {
    return this._inner.forwardOut(srcHost, srcPort, dstHost, dstPort);
  }
  forwardLocal(opts: LocalForwardOptions): Promise<SshLocalForward> {
    return this._inner.forwardLocal(opts);
  }
  onClose(listener: (closed: SshTransportClosed) => void): Disposable {
    return this._inner.onClose(listener);
  }
  close(): Promise<void> {
    return this._inner.close();
  }
}
