// One event shape for the whole app (the xterm.js / VS Code shape): an event
// is a function that takes a listener and returns the `Disposable` that ends
// the subscription. Owners keep the emitter private and expose its `event`:
//
//   private readonly _onClose = new Latch<void>();
//   readonly onClose = this._onClose.event;
import type { Disposable } from './lifecycle';
import { noopDisposable } from './lifecycle';

/** A listener that returns a promise holds the value until the promise settles. */
export type HoldingListener<T> = (value: T) => void | PromiseLike<void>;

export type Event<T> = (listener: (value: T) => void) => Disposable;

/** An event whose listeners may hold each value (see `HoldingListener`): flow control is built on it. */
export type HoldingEvent<T> = (listener: HoldingListener<T>) => Disposable;

function isThenable(value: unknown): value is PromiseLike<void> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** Plain listeners; a listener that throws does not keep the others from hearing. */
export class Emitter<T> implements Disposable {
  private readonly _listeners = new Set<HoldingListener<T>>();

  readonly event: HoldingEvent<T> = (listener) => {
    // A wrapper per subscription, so the same function added twice is heard twice.
    const entry = (value: T): void | PromiseLike<void> => listener(value);
    this._listeners.add(entry);
    return { dispose: () => this._listeners.delete(entry) };
  };

  fire(value: T): void {
    void this.fireHeld(value);
  }

  /** As `fire`; settles once every listener that held the value is done with it, null when none held it. */
  fireHeld(value: T): Promise<void> | null {
    let held: PromiseLike<void>[] | null = null;
    for (const listener of [...this._listeners]) {
      try {
        const result = listener(value);
        if (isThenable(result)) (held ??= []).push(result);
      } catch {
        // The owner's own bookkeeping must go on whatever a subscriber does.
      }
    }
    if (held === null) return null;
    return Promise.allSettled(held).then(() => undefined);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/** Fires once; a listener that comes later hears it at once, so nobody misses an end. */
export class Latch<T> {
  private readonly _emitter = new Emitter<T>();
  private _fired: { value: T } | null = null;

  get fired(): boolean {
    return this._fired !== null;
  }

  readonly event: Event<T> = (listener) => {
    if (this._fired) {
      listener(this._fired.value);
      return noopDisposable;
    }
    return this._emitter.event(listener);
  };

  fire(value: T): boolean {
    if (this._fired) return false;
    this._fired = { value };
    this._emitter.fire(value);
    this._emitter.dispose();
    return true;
  }
}

/**
 * Keeps what arrives before the first listener and hands it over in order.
 * `delivered` hears of each value once its listeners have had it, with what
 * holds it (see `Emitter.fireHeld`): flow control is built on that.
 */
export class BufferedEmitter<T> {
  private readonly _emitter = new Emitter<T>();
  private _pending: T[] | null = [];

  constructor(private readonly _delivered?: (value: T, held: Promise<void> | null) => void) {}

  readonly event: HoldingEvent<T> = (listener) => {
    const subscription = this._emitter.event(listener);
    const pending = this._pending;
    this._pending = null;
    for (const value of pending ?? []) this._deliver(value);
    return subscription;
  };

  fire(value: T): void {
    if (this._pending) this._pending.push(value);
    else this._deliver(value);
  }

  private _deliver(value: T): void {
    const held = this._emitter.fireHeld(value);
    this._delivered?.(value, held);
  }
}
