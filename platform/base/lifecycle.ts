// Cleanup as data: whatever an owner opens (a listener, a timer, a child
// object) is registered with it, and one `dispose` releases it all.

export interface Disposable {
  dispose(): void;
}

/** Owns cleanup: everything registered is released by one `dispose`, newest first. */
export class DisposableStore implements Disposable {
  private readonly _items: Disposable[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this._disposed) {
      item.dispose();
    } else {
      this._items.push(item);
    }
    return item;
  }

  /** Registers a plain cleanup function. */
  defer(cleanup: () => void): void {
    this.add({ dispose: cleanup });
  }

  /** Forgets an item without disposing it (it was released on its own). */
  delete(item: Disposable): void {
    const at = this._items.indexOf(item);
    if (at >= 0) this._items.splice(at, 1);
  }

  /** Releases everything registered so far and stays usable. */
  clear(): void {
    disposeAll(this._items.splice(0).reverse());
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.clear();
  }
}

/**
 * Holds at most one disposable: "the current timer / shell / dialog". Setting
 * a new value releases the old one; disposing the holder releases the value
 * and any value set afterwards.
 */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private _value: T | undefined;
  private _disposed = false;

  get value(): T | undefined {
    return this._value;
  }

  set value(next: T | undefined) {
    if (this._disposed) {
      next?.dispose();
      return;
    }
    if (next === this._value) return;
    const previous = this._value;
    this._value = next;
    previous?.dispose();
  }

  /** Releases the current value, if any. */
  clear(): void {
    this.value = undefined;
  }

  /** Forgets the current value without disposing it and hands it back. */
  clearAndLeak(): T | undefined {
    const value = this._value;
    this._value = undefined;
    return value;
  }

  dispose(): void {
    this._disposed = true;
    const value = this._value;
    this._value = undefined;
    value?.dispose();
  }
}

/** An owner whose children are released with it (`this._register(child)`). */
export abstract class DisposableBase implements Disposable {
  protected readonly _store = new DisposableStore();

  protected get _isDisposed(): boolean {
    return this._store.isDisposed;
  }

  protected _register<T extends Disposable>(item: T): T {
    return this._store.add(item);
  }

  dispose(): void {
    this._store.dispose();
  }
}

export function toDisposable(cleanup: () => void): Disposable {
  let done = false;
  return {
    dispose: () => {
      if (done) return;
      done = true;
      cleanup();
    },
  };
}

export const noopDisposable: Disposable = Object.freeze({ dispose: () => undefined });

function disposeAll(items: readonly Disposable[]): void {
  const errors: unknown[] = [];
  for (const item of items) {
    try {
      item.dispose();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length > 0) throw new AggregateError(errors, 'dispose failed');
}
