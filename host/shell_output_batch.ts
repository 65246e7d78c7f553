// A shell's output on its way to the page. The channel hands it over in small
// pieces, often many in one turn of the event loop; each bridge event costs a
// message and a decode on both sides, so the pieces of one turn go out as one
// event. Nothing waits longer than that turn, and a large backlog goes at once.

/** Pending bytes that are sent without waiting for the end of the turn. */
export const SHELL_OUTPUT_FLUSH_BYTES = 256 * 1024;

/** Runs `task` once the current turn is over (after pending I/O callbacks). */
export type DeferTask = (task: () => void) => void;

const nextTurn: DeferTask = (task) => {
  setImmediate(task);
};

export class ShellOutputBatch {
  private _pending: Uint8Array[] = [];
  private _pendingBytes = 0;
  private _scheduled = false;

  constructor(
    private readonly _send: (chunk: Uint8Array) => void,
    private readonly _defer: DeferTask = nextTurn,
    private readonly _flushBytes = SHELL_OUTPUT_FLUSH_BYTES,
  ) {}

  push(chunk: Uint8Array): void {
    if (chunk.byteLength === 0) return;
    this._pending.push(chunk);
    this._pendingBytes += chunk.byteLength;
    if (this._pendingBytes >= this._flushBytes) {
      this.flush();
      return;
    }
    if (this._scheduled) return;
    this._scheduled = true;
    this._defer(() => {
      this._scheduled = false;
      this.flush();
    });
  }

  /** Sends what is pending now; called before anything that must follow the output (exit, close). */
  flush(): void {
    if (this._pendingBytes === 0) return;
    const pieces = this._pending;
    const total = this._pendingBytes;
    this._pending = [];
    this._pendingBytes = 0;
    this._send(pieces.length === 1 ? (pieces[0] as Uint8Array) : joined(pieces, total));
  }
}

function joined(pieces: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}
