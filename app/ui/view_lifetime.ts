// How long a screen (or a view inside one) is shown, as its code sees it. A
// screen's code waits through `whileShown`, so what follows a wait never runs
// for a screen that has gone; the things it opened are released with it.
import { DisposableStore, type Disposable } from '../../platform/base/lifecycle';

/** The wait ended because the view it was waiting for is no longer shown. */
class NoLongerShownError extends Error {
  constructor() {
    super('no longer shown');
    this.name = 'NoLongerShownError';
  }
}

export class ViewLifetime implements Disposable {
  readonly #ended = new AbortController();
  readonly #owned = new DisposableStore();

  /** Aborted when the view stops being shown. */
  get signal(): AbortSignal {
    return this.#ended.signal;
  }

  /**
   * Settles as `work` does while the view is shown. Once it has gone the wait
   * fails at once (whether or not `work` has settled), so the code after it
   * does not run; `untilClosed` ends the task quietly there. A function is
   * called only while the view is shown.
   */
  whileShown<T>(work: PromiseLike<T> | (() => PromiseLike<T>)): Promise<T> {
    const signal = this.#ended.signal;
    if (signal.aborted) {
      if (typeof work !== 'function') Promise.resolve(work).catch(() => undefined);
      return Promise.reject(new NoLongerShownError());
    }
    return new Promise<T>((resolve, reject) => {
      const gone = () => reject(new NoLongerShownError());
      signal.addEventListener('abort', gone, { once: true });
      const settled = () => signal.removeEventListener('abort', gone);
      new Promise<T>((started) => started(typeof work === 'function' ? work() : work)).then(
        (value) => {
          settled();
          resolve(value);
        },
        (error: unknown) => {
          settled();
          reject(error);
        },
      );
    });
  }

  /** Releases `item` when the view stops being shown; at once when it already has. */
  own<T extends Disposable>(item: T): T {
    return this.#owned.add(item);
  }

  dispose(): void {
    this.#ended.abort();
    this.#owned.dispose();
  }
}

/**
 * A task of a view that waits through `whileShown`: it settles as the task
 * does, and with undefined when the task stopped because the view had gone.
 */
export async function untilClosed<T>(task: PromiseLike<T> | (() => PromiseLike<T>)): Promise<T | undefined> {
  try {
    return await (typeof task === 'function' ? task() : task);
  } catch (error) {
    if (error instanceof NoLongerShownError) return undefined;
    throw error;
  }
}
