// Timing taps on a live session's output path. The SSH port handed to the
// session sees each shell chunk just before the session does, and the
// terminal model lets a timestamp ride on the write the session makes for
// that chunk, so "parsed" means xterm's own write callback for those bytes.
import { Terminal } from '@xterm/xterm';
import { XtermTerminalModel } from '../../app/services/ssh/terminal/xterm_terminal_model';
import type { SshConnectOptions, SshConnection, SshPort } from '../../platform/ports/ssh';
import type { BurstTimes } from './api';
import { MarkerScanner, preciseNow } from './markers';
import { TappedConnection } from './shell_tap';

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

/** The page's SSH port with every shell of a connection tapped by the probe of the session connecting. */
export class ProbeSshPort implements SshPort {
  constructor(
    private readonly _inner: SshPort,
    private readonly _probeOf: () => ShellProbe,
  ) {}

  async connect(opts: SshConnectOptions): Promise<SshConnection> {
    const probe = this._probeOf();
    return new TappedConnection(await this._inner.connect(opts), (chunk, deliver) => {
      probe.observe(chunk);
      const start = performance.now();
      deliver();
      probe.handlerMs += performance.now() - start;
    });
  }
}
