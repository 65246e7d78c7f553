// The interactive shell: a session channel with a pseudo-terminal. Its output
// is read from the start (the library reports a channel's end only once its
// data has been read), and held for the first listener. While listeners hold
// too much of it the channel is paused: once the library's own buffer (up to
// the channel's 2 MiB window) is full it stops widening the window, and the
// server stops sending once the window is used up.
import type { Client, ClientChannel } from 'ssh2';
import { BufferedEmitter, Latch } from '../../../platform/base/event';
import { HeldChunks } from '../../../platform/base/held_chunks';
import type { SshExit, SshShell, SshShellOptions } from '../../../platform/ports/ssh';
import { callbackCall } from './callback_call';

// The library's texts for a refused pty-req or shell request, and the ones the app shows.
const REQUEST_FAILURES: Record<string, string> = {
  'Unable to request a pseudo-terminal': 'Failed to start pty',
  'Unable to open shell': 'Failed to start shell',
};

export function openShellChannel(client: Client, opts: SshShellOptions): Promise<ClientChannel> {
  // Pixel sizes 0 and no terminal modes: the server's defaults stand.
  return callbackCall<ClientChannel>((done) =>
    client.shell({ term: opts.term, cols: opts.cols, rows: opts.rows, width: 0, height: 0 }, (error, channel) => {
      const text = error ? REQUEST_FAILURES[error.message] : undefined;
      done(text ? new Error(text) : error, channel);
    }),
  );
}

/** Output held by listeners from which the channel is paused. */
export const SHELL_HOLD_LIMIT_BYTES = 2 * 1024 * 1024;

export class NodeSshShell implements SshShell {
  private readonly _held = new HeldChunks(() => this._resumeBelowLimit());
  private readonly _data = new BufferedEmitter<Uint8Array>((chunk, held) => {
    this._held.holdUntil(chunk.byteLength, held);
    if (held) this._pauseAtLimit();
  });
  private readonly _exit = new Latch<SshExit>();
  private readonly _closed = new Latch<void>();
  readonly onData = this._data.event;
  readonly onExit = this._exit.event;
  readonly onClose = this._closed.event;
  private _paused = false;

  constructor(
    private readonly _channel: ClientChannel,
    private readonly _holdLimit = SHELL_HOLD_LIMIT_BYTES,
  ) {
    const forward = (chunk: Buffer): void => this._data.fire(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    _channel.on('data', forward);
    _channel.stderr.on('data', forward);
    // The library reports the exit as soon as the server sends it, while output
    // may still wait in the paused channel; the exit is passed on only after
    // the last of it.
    let exit: SshExit | null = null;
    let drained = false;
    const reportExit = (): void => {
      if (exit && drained) this._exit.fire(exit);
    };
    _channel.on('exit', (code: number | null, signal?: string) => {
      exit = { code: typeof code === 'number' ? code : null, signal: signal ?? null };
      reportExit();
    });
    _channel.on('end', () => {
      drained = true;
      reportExit();
    });
    // Errors of the channel end it; they have no reader of their own.
    _channel.on('error', () => this.transportClosed());
    _channel.on('close', () => {
      drained = true;
      reportExit();
      this.transportClosed();
    });
  }

  async write(data: Uint8Array): Promise<void> {
    if (this._closed.fired) throw new Error('shell closed');
    this._channel.write(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
  }

  async resize(cols: number, rows: number, widthPx: number, heightPx: number): Promise<void> {
    if (this._closed.fired) return;
    this._channel.setWindow(rows, cols, heightPx, widthPx);
  }

  async close(): Promise<void> {
    if (this._closed.fired) return;
    this._channel.close();
  }

  private _pauseAtLimit(): void {
    if (this._paused || this._held.bytes < this._holdLimit) return;
    this._paused = true;
    this._channel.pause();
    this._channel.stderr.pause();
  }

  private _resumeBelowLimit(): void {
    if (!this._paused || this._held.bytes >= this._holdLimit) return;
    this._paused = false;
    this._channel.resume();
    this._channel.stderr.resume();
  }

  /** The channel is gone, whether it ended by itself or with its connection. */
  transportClosed(): void {
    this._closed.fire();
  }
}
