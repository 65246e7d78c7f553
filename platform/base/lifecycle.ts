import type { Disposable } from '../ports/index';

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

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const errors: unknown[] = [];
    for (const item of this._items.splice(0).reverse()) {
      try {
        item.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw new AggregateError(errors, 'dispose failed');
  }
}

export function toDisposable(cleanup: () => void): Disposable {
  return { dispose: cleanup };
}
