// Flow control by holding (see `HoldingEvent`): a chunk of output counts as
// held from the moment it is handed over until whoever holds it lets go. The
// count is what the owner acts on (pause a channel, acknowledge to the sender,
// hold the producer back), so every owner keeps it here, the same way.

interface OrderedHold {
  /** Where the hold ends, counted over all bytes ever held in order. */
  end: number;
  readonly released: Promise<void>;
  readonly release: () => void;
}

export class HeldChunks {
  private _bytes = 0;
  // Counted over all bytes ever held in order, and let go of: the holds still
  // waiting are those that end beyond what was let go.
  private _orderedBytes = 0;
  private _letGoBytes = 0;
  private readonly _ordered: OrderedHold[] = [];
  // The newest ordered hold takes further chunks until something is let go.
  private _open: OrderedHold | null = null;

  /** `onRelease` hears of each let-go with its size, once it no longer counts as held. */
  constructor(private readonly _onRelease: (bytes: number) => void = () => undefined) {}

  /** Bytes held now. */
  get bytes(): number {
    return this._bytes;
  }

  /**
   * Holds `bytes` until `until` settles; with nothing to wait for they are let
   * go at once. This is what a `BufferedEmitter`'s `delivered` hook hands over.
   */
  holdUntil(bytes: number, until: PromiseLike<void> | null): void {
    if (until === null) {
      this._onRelease(bytes);
      return;
    }
    this._bytes += bytes;
    const release = (): void => this._release(bytes);
    // A hold that fails has ended all the same.
    void until.then(release, release);
  }

  /**
   * Holds `bytes` until the owner lets go of them, oldest first (`letGo`); the
   * promise settles then. Chunks held with no let-go in between are held
   * together and settle together, once the last of them is let go: a producer
   * that keeps sending while nothing moves gets one promise, not one per chunk.
   */
  holdInOrder(bytes: number): Promise<void> {
    this._bytes += bytes;
    this._orderedBytes += bytes;
    if (this._open) {
      this._open.end = this._orderedBytes;
      return this._open.released;
    }
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const hold: OrderedHold = { end: this._orderedBytes, released, release };
    this._ordered.push(hold);
    this._open = hold;
    return released;
  }

  /** Lets go of the oldest `bytes` held in order; a hold settles once all of it is let go. */
  letGo(bytes: number): void {
    this._letGoBytes += bytes;
    this._open = null;
    while (this._ordered.length > 0 && (this._ordered[0] as OrderedHold).end <= this._letGoBytes) {
      (this._ordered.shift() as OrderedHold).release();
    }
    this._release(bytes);
  }

  /** Lets go of everything held in order. */
  letGoAll(): void {
    this.letGo(this._orderedBytes - this._letGoBytes);
  }

  private _release(bytes: number): void {
    this._bytes -= bytes;
    this._onRelease(bytes);
  }
}
