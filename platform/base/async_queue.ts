/**
 * Runs tasks one at a time in the order they were handed in. A failed task
 * fails only its own caller; the next one starts all the same.
 */
export class AsyncQueue {
  private _tail: Promise<void> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
