// The three kinds of event the SSH handles raise, shared by the host's
// implementation and the page's bridge client so both behave alike.
import type { Disposable } from '../ports/index';

/** A listener that returns a promise holds the value until the promise settles. */
export type HoldingListener<T> = (value: T) => void | PromiseLike<void>;

function isThenable(value: unknown): value is PromiseLike<void> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** Plain listeners; a listener that throws does not keep the others from hearing. */
export class Emitter<T> {
  private readonly _listeners = new Set<HoldingListener<T>>();

  on(listener: HoldingListener<T>): Disposable {
    // A wrapper per subscription, so the same function added twice is heard twice.
    const entry = (value: T): void | PromiseLike<void> => listener(value);
    this._listeners.add(entry);
    return { dispose: () => this._listeners.delete(entry) };
  }

  /** Settles once every listener that held the value is done with it; null when none held it. */
  emit(value: T): Promise<void> | null {
    let held: PromiseLike<void>[] | null = null;
    for (const listener of [...this._listeners]) {
      try {
        const result = listener(value);
        if (isThenable(result)) (held ??= []).push(result);
      } catch {
        // The handle's own bookkeeping must go on whatever a subscriber does.
      }
    }
    if (held === null) return null;
    return Promise.allSettled(held).then(() => undefined);
  }

  clear(): void {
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

  on(listener: (value: T) => void): Disposable {
    if (this._fired) {
      listener(this._fired.value);
      return { dispose: () => undefined };
    }
    return this._emitter.on(listener);
  }

  fire(value: T): boolean {
    if (this._fired) return false;
    this._fired = { value };
    this._emitter.emit(value);
    this._emitter.clear();
    return true;
  }
}

/**
 * Keeps what arrives before the first listener and hands it over in order.
 * `delivered` hears of each value once its listeners have had it, with what
 * holds it (see `Emitter.emit`): flow control is built on that.
 */
export class BufferedEmitter<T> {
  private readonly _emitter = new Emitter<T>();
  private _pending: T[] | null = [];

  constructor(private readonly _delivered?: (value: T, held: Promise<void> | null) => void) {}

  on(listener: HoldingListener<T>): Disposable {
    const subscription = this._emitter.on(listener);
    const pending = this._pending;
    this._pending = null;
    for (const value of pending ?? []) this._deliver(value);
    return subscription;
  }

  emit(value: T): void {
    if (this._pending) this._pending.push(value);
    else this._deliver(value);
  }

  private _deliver(value: T): void {
    const held = this._emitter.emit(value);
    this._delivered?.(value, held);
  }
}
