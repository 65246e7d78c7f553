import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';

export type PendingState<T> =
  { readonly status: 'waiting' } | { readonly status: 'done'; readonly value: T } | { readonly status: 'failed' };

/**
 * A started load and what is known of it so far, for views that show a
 * placeholder until it has a value. A failure is kept as a state, so a load
 * that no view awaits never becomes an unhandled rejection.
 */
export class Pending<T> {
  readonly #state = new Observable<PendingState<T>>({ status: 'waiting' });
  readonly promise: Promise<T>;

  private constructor(promise: Promise<T>) {
    this.promise = promise;
    promise.then(
      (value) => this.#state.set({ status: 'done', value }),
      () => this.#state.set({ status: 'failed' }),
    );
  }

  static start<T>(load: () => Promise<T>): Pending<T> {
    let promise: Promise<T>;
    try {
      promise = load();
    } catch (error) {
      promise = Promise.reject(error);
    }
    return new Pending(promise);
  }

  get state(): ReadonlyObservable<PendingState<T>> {
    return this.#state;
  }

  /** The value once it has arrived; null while waiting and after a failure. */
  get value(): T | null {
    const state = this.#state.value;
    return state.status === 'done' ? state.value : null;
  }
}
