// Work that must not outlive what it runs on: a request or a stream whose
// channel has gone may never answer, so the caller stops waiting once the
// latch that marks the end has fired.
import type { Latch } from './event';
import { ignoreFailure } from './promises';

/** Settles as `work` does, or fails with `reason()` once `end` has fired, whichever comes first. */
export function untilFired<T, E>(work: Promise<T>, end: Latch<E>, reason: () => Error): Promise<T> {
  if (end.fired) {
    ignoreFailure(work);
    return Promise.reject(reason());
  }
  return new Promise<T>((resolve, reject) => {
    const watch = end.event(() => reject(reason()));
    work.then(resolve, reject).finally(() => watch.dispose());
  });
}

/**
 * The values of `source` until `end` fires; then the source is told to stop
 * and the iteration fails with `reason()`, even while it waits for a value
 * that may never come.
 */
export async function* untilFiredEach<T, E>(source: Iterable<T> | AsyncIterable<T>, end: Latch<E>, reason: () => Error): AsyncGenerator<T> {
  const iterator: Iterator<T> | AsyncIterator<T> =
    Symbol.asyncIterator in source ? source[Symbol.asyncIterator]() : source[Symbol.iterator]();
  let finished = false;
  try {
    for (;;) {
      const next = await untilFired(Promise.resolve(iterator.next()), end, reason);
      if (next.done) {
        finished = true;
        return;
      }
      yield next.value;
    }
  } finally {
    if (!finished) ignoreFailure(Promise.resolve(iterator.return?.()));
  }
}
