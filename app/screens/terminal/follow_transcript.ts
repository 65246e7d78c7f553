// Both of the page's mics read the recogniser's stream the same way: every
// value is the transcript so far, and a stream that fails has ended just as
// one that finishes. Once cancelled, nothing more is heard from it.
import type { Disposable } from '../../../platform/base/lifecycle';
import { ignoreFailure } from '../../../platform/base/promises';

/** Follows a transcript stream until it ends or the follower is disposed; `onEnd` is never called after that. */
export function followTranscript(stream: AsyncIterable<string>, onText: (text: string) => void, onEnd: () => void): Disposable {
  let cancelled = false;
  const iterator = stream[Symbol.asyncIterator]();
  void (async () => {
    for (;;) {
      let next: IteratorResult<string>;
      try {
        next = await iterator.next();
      } catch {
        if (!cancelled) onEnd();
        return;
      }
      if (cancelled) return;
      if (next.done) {
        onEnd();
        return;
      }
      onText(next.value);
    }
  })();
  return {
    dispose: () => {
      cancelled = true;
      ignoreFailure(Promise.resolve(iterator.return?.()));
    },
  };
}
