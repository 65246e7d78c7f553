// The three kinds of event the SSH handles raise, shared by the host's
// implementation and the page's bridge client so both behave alike.
import type { Disposable } from './ports';

/** Plain listeners; a listener that throws does not keep the others from hearing. */
export class Emitter<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  on(listener: (value: T) => void): Disposable {
    // A wrapper per subscription, so the same function added twice is heard twice.
    const entry = (value: T): void => listener(value);
    this._listeners.add(entry);
    return { dispose: () => this._listeners.delete(entry) };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch {
        // The handle's own bookkeeping must go on whatever a subscriber does.
      }
    }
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

/** Keeps what arrives before the first listener and hands it over in order. */
export class BufferedEmitter<T> {
  private readonly _emitter = new Emitter<T>();
  private _pending: T[] | null = [];

  on(listener: (value: T) => void): Disposable {
    const subscription = this._emitter.on(listener);
    const pending = this._pending;
    this._pending = null;
    for (const value of pending ?? []) this._emitter.emit(value);
    return subscription;
  }

  emit(value: T): void {
    if (this._pending) this._pending.push(value);
    else this._emitter.emit(value);
  }
}
