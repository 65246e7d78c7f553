// The interactive shell: a session channel with a pseudo-terminal. Its output
// is read from the start (the library reports a channel's end only once its
// data has been read), and held for the first listener. While listeners hold
// too much of it the channel is paused: the library then stops widening the
// channel's window, and the server stops sending once the window is used up.
import type { Client, ClientChannel } from 'ssh2';
import { BufferedEmitter, Latch } from '../../platform/ssh_events';
import type { Disposable } from '../../platform/ports';
import type { SshExit, SshShell, SshShellOptions } from '../../platform/ssh_port';

// The library's texts for a refused pty-req or shell request, and the ones the app shows.
const REQUEST_FAILURES: Record<string, string> = {
  'Unable to request a pseudo-terminal': 'Failed to start pty',
  'Unable to open shell': 'Failed to start shell',
};

export function openShellChannel(client: Client, opts: SshShellOptions): Promise<ClientChannel> {
  return new Promise((resolve, reject) => {
    try {
      // Pixel sizes 0 and no terminal modes: the server's defaults stand.
      client.shell({ term: opts.term, cols: opts.cols, rows: opts.rows, width: 0, height: 0 }, (error, channel) => {
        if (!error) {
          resolve(channel);
          return;
        }
        const text = REQUEST_FAILURES[error.message];
        reject(text ? new Error(text) : error);
      });
    } catch (error) {
      reject(error as Error);
    }
  });
}

/** Output held by listeners from which the channel is paused. */
export const SHELL_HOLD_LIMIT_BYTES = 2 * 1024 * 1024;

export class NodeSshShell implements SshShell {
  private readonly _data = new BufferedEmitter<Uint8Array>((chunk, held) => {
    if (held) this._hold(chunk.byteLength, held);
  });
  private readonly _exit = new Latch<SshExit>();
  private readonly _closed = new Latch<void>();
  private _heldBytes = 0;
  private _paused = false;

  constructor(
    private readonly _channel: ClientChannel,
    private readonly _holdLimit = SHELL_HOLD_LIMIT_BYTES,
  ) {
    const forward = (chunk: Buffer): void => this._data.emit(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    _channel.on('data', forward);
    _channel.stderr.on('data', forward);
    _channel.on('exit', (code: number | null, signal?: string) => {
      this._exit.fire({ code: typeof code === 'number' ? code : null, signal: signal ?? null });
    });
    // Errors of the channel end it; they have no reader of their own.
    _channel.on('error', () => this.transportClosed());
    _channel.on('close', () => this.transportClosed());
  }

  onData(listener: (chunk: Uint8Array) => void | PromiseLike<void>): Disposable {
    return this._data.on(listener);
  }

  /** Whether the channel is paused because listeners hold too much output. */
  get paused(): boolean {
    return this._paused;
  }

  onExit(listener: (exit: SshExit) => void): Disposable {
    return this._exit.on(listener);
  }

  onClose(listener: () => void): Disposable {
    return this._closed.on(listener);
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

  private _hold(bytes: number, held: Promise<void>): void {
    this._heldBytes += bytes;
    if (!this._paused && this._heldBytes >= this._holdLimit) {
      this._paused = true;
      this._channel.pause();
      this._channel.stderr.pause();
    }
    void held.then(() => {
      this._heldBytes -= bytes;
      if (!this._paused || this._heldBytes >= this._holdLimit) return;
      this._paused = false;
      this._channel.resume();
      this._channel.stderr.resume();
    });
  }

  /** The channel is gone, whether it ended by itself or with its connection. */
  transportClosed(): void {
    this._closed.fire();
  }
}
