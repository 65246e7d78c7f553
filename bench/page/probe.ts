// Timing taps on a live session's output path. The SSH port handed to the
// session sees each shell chunk just before the session does, and the
// terminal model lets a timestamp ride on the write the session makes for
// that chunk, so "parsed" means xterm's own write callback for those bytes.
import { Terminal } from '@xterm/xterm';
import { XtermTerminalModel } from '../../app/services/ssh/xterm_terminal_model';
import type { Disposable } from '../../platform/ports';
import type {
  LocalForwardOptions,
  SftpSession,
  SshConnectOptions,
  SshConnection,
  SshExecOptions,
  SshExecResult,
  SshExit,
  SshForwardChannel,
  SshLocalForward,
  SshPort,
  SshShell,
  SshShellOptions,
  SshTransportClosed,
} from '../../platform/ssh_port';
import type { BurstTimes } from './api';
import { MarkerScanner, preciseNow } from './markers';

export class ProbeTerminal extends XtermTerminalModel<Terminal> {
  private _stamps: Array<() => void> = [];

  constructor() {
    super(Terminal);
  }

  /** Runs `stamp` once the next write has been parsed. */
  stampNextWrite(stamp: () => void): void {
    this._stamps.push(stamp);
  }

  override write(data: string | Uint8Array, parsed?: () => void): void {
    if (this._stamps.length === 0) {
      super.write(data, parsed);
      return;
    }
    const stamps = this._stamps;
    this._stamps = [];
    super.write(data, () => {
      parsed?.();
      for (const stamp of stamps) stamp();
    });
  }
}

function deadline<T>(ms: number, what: string, wait: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
    wait((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

export class ShellProbe {
  receivedBytes = 0;
  chunks = 0;
  /** Time spent in the session's own handler of the chunks (decoding, analysis, queueing the write). */
  handlerMs = 0;
  /** Chunks as they arrived, while capturing. */
  captured: Uint8Array[] | null = null;
  /** Every marker seen, by prefix and id ("ZVB12"). */
  readonly seen = new Map<string, BurstTimes>();
  private readonly _scanner = new MarkerScanner();
  private readonly _waiters = new Map<string, (times: BurstTimes) => void>();
  private _nextChunk: ((parsed: number) => void) | null = null;

  constructor(private readonly _terminal: ProbeTerminal) {}

  waitFor(marker: string, timeoutMs: number): Promise<BurstTimes> {
    const seen = this.seen.get(marker);
    if (seen) return Promise.resolve(seen);
    return deadline(timeoutMs, `marker ${marker}`, (resolve) => this._waiters.set(marker, resolve));
  }

  /** When the next chunk of output will have been parsed; arm it before the keystroke that causes it. */
  nextChunkParsed(timeoutMs: number): Promise<number> {
    return deadline(timeoutMs, 'the next output chunk', (resolve) => {
      this._nextChunk = resolve;
    });
  }

  /** Called before the session gets the chunk, so the stamps ride on the session's own write of it. */
  observe(chunk: Uint8Array): void {
    this.receivedBytes += chunk.length;
    this.chunks += 1;
    this.captured?.push(chunk);
    const next = this._nextChunk;
    if (next) {
      this._nextChunk = null;
      this._terminal.stampNextWrite(() => next(preciseNow()));
    }
    const markers = this._scanner.feed(chunk);
    if (markers.length === 0) return;
    const arrived = preciseNow();
    for (const marker of markers) {
      const key = `${marker.prefix}${marker.id}`;
      this._terminal.stampNextWrite(() => {
        const times = { arrived, parsed: preciseNow() };
        this.seen.set(key, times);
        this._waiters.get(key)?.(times);
        this._waiters.delete(key);
      });
    }
  }
}

class ProbeShell implements SshShell {
  constructor(
    private readonly _inner: SshShell,
    private readonly _probe: ShellProbe,
  ) {}

  onData(listener: (chunk: Uint8Array) => void): Disposable {
    return this._inner.onData((chunk) => {
      this._probe.observe(chunk);
      const start = performance.now();
      listener(chunk);
      this._probe.handlerMs += performance.now() - start;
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

class ProbeConnection implements SshConnection {
  constructor(
    private readonly _inner: SshConnection,
    private readonly _probe: ShellProbe,
  ) {}

  async openShell(opts: SshShellOptions): Promise<SshShell> {
    return new ProbeShell(await this._inner.openShell(opts), this._probe);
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

/** The page's SSH port with every shell of its connections tapped by `probe`. */
export class ProbeSshPort implements SshPort {
  constructor(
    private readonly _inner: SshPort,
    private readonly _probe: ShellProbe,
  ) {}

  async connect(opts: SshConnectOptions): Promise<SshConnection> {
    return new ProbeConnection(await this._inner.connect(opts), this._probe);
  }
}
