// A shell's output on its way to the page. The channel hands it over in small
// pieces, often many in one turn of the event loop; each bridge event costs a
// message and a decode on both sides, so the pieces of one turn go out as one
// event. Nothing waits longer than that turn while the page keeps up. While
// the page has acknowledged everything, the pieces go out as soon as the read
// that brought them is through, without waiting for the rest of the turn: that
// is a keystroke's echo, and output that begins after a pause.
//
// The page acknowledges each event once its terminal has parsed it. Only a
// few events, and only so many bytes, may await acknowledgement; output
// beyond that waits here and goes out in one event at the next
// acknowledgement. So a page that keeps up gets each turn's output at once,
// and a busy one gets fewer, larger events instead of a queue of small ones.
// Each chunk is held until it has gone out, and the shell stops reading once
// too much is held.
import { joinBytes } from '../../../platform/base/bytes';
import { HeldChunks } from '../../../platform/base/held_chunks';
import type { NextTurn } from '../../../platform/base/time';

export interface ShellOutputLimits {
  /** Pending bytes that are sent without waiting for the end of the turn, and the most one event carries. */
  readonly eventBytes: number;
  /** Events sent and not yet acknowledged from which nothing more is sent. */
  readonly windowEvents: number;
  /** Bytes sent and not yet acknowledged from which nothing more is sent. */
  readonly windowBytes: number;
}

export const SHELL_OUTPUT_LIMITS: ShellOutputLimits = {
  eventBytes: 256 * 1024,
  windowEvents: 4,
  windowBytes: 1024 * 1024,
};

/** When the pieces gathered so far go out. */
export interface OutputTurns {
  /** Nothing sent awaits acknowledgement. */
  readonly idle: NextTurn;
  /** Events await acknowledgement: the page is busy, and larger events cost it less. */
  readonly busy: NextTurn;
}

// A microtask runs once the callback that read the pieces has returned, so the
// pieces of one read still go out together. setImmediate, not a zero-delay
// timer, runs right after every I/O callback of this turn, so a busy page gets
// the reads of a whole turn in one event. A timer would add its minimum delay
// (about a millisecond) to every event and cap a fast shell's output at a few
// hundred events a second.
const HOST_TURNS: OutputTurns = {
  idle: (task) => queueMicrotask(task),
  busy: (task) => {
    setImmediate(task);
  },
};

export class ShellOutputBatch {
  private _pending: Uint8Array[] = [];
  // The sizes of the events awaiting acknowledgement, oldest first; the first
  // may be acknowledged in part.
  private readonly _unacknowledged: number[] = [];
  private _scheduled = false;
  // What waits is what is held: each chunk until it has gone out.
  private readonly _held = new HeldChunks();
  private _disposed = false;

  constructor(
    private readonly _send: (chunk: Uint8Array) => void,
    private readonly _turns: OutputTurns = HOST_TURNS,
    private readonly _limits: ShellOutputLimits = SHELL_OUTPUT_LIMITS,
  ) {}

  /** Bytes sent and not yet acknowledged. */
  get inFlight(): number {
    return this._unacknowledged.reduce((sum, bytes) => sum + bytes, 0);
  }

  /** Bytes waiting to be sent. */
  get pendingBytes(): number {
    return this._held.bytes;
  }

  /** Queues a chunk; settles once it has gone out. */
  push(chunk: Uint8Array): Promise<void> {
    if (chunk.byteLength === 0 || this._disposed) return Promise.resolve();
    this._pending.push(chunk);
    const released = this._held.holdInOrder(chunk.byteLength);
    if (this.pendingBytes >= this._limits.eventBytes) this._sendWithinWindow();
    else if (!this._scheduled) {
      this._scheduled = true;
      const defer = this._unacknowledged.length === 0 ? this._turns.idle : this._turns.busy;
      defer(() => {
        this._scheduled = false;
        this._sendWithinWindow();
      });
    }
    return released;
  }

  /** The page has parsed `bytes` more of the output. */
  acknowledge(bytes: number): void {
    let left = bytes;
    while (left > 0 && this._unacknowledged.length > 0) {
      const oldest = this._unacknowledged[0] as number;
      if (oldest > left) {
        this._unacknowledged[0] = oldest - left;
        break;
      }
      left -= oldest;
      this._unacknowledged.shift();
    }
    this._sendWithinWindow();
  }

  /** Sends everything pending now, window or not; called before anything that must follow the output (exit, close). */
  flush(): void {
    while (this.pendingBytes > 0) this._sendOne();
  }

  /** The shell or the page is gone: nothing more goes out and nothing is held. */
  dispose(): void {
    this._disposed = true;
    this._pending = [];
    this._held.letGoAll();
  }

  private _sendWithinWindow(): void {
    const { windowBytes, windowEvents } = this._limits;
    while (this.pendingBytes > 0 && this.inFlight < windowBytes && this._unacknowledged.length < windowEvents) this._sendOne();
  }

  /** One event of up to `eventBytes` (more only when a single chunk is larger). */
  private _sendOne(): void {
    let count = 0;
    let bytes = 0;
    for (const piece of this._pending) {
      if (count > 0 && bytes + piece.byteLength > this._limits.eventBytes) break;
      count += 1;
      bytes += piece.byteLength;
    }
    const pieces = this._pending.splice(0, count);
    this._unacknowledged.push(bytes);
    this._send(pieces.length === 1 ? (pieces[0] as Uint8Array) : joinBytes(pieces, bytes));
    this._held.letGo(bytes);
  }
}
