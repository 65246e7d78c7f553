import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Disposable } from '../../platform/base/lifecycle';
import type { Listener, ReadonlyObservable } from '../../platform/base/observable';

/** React's store subscription over the app's `Disposable`-returning one. */
export function useSubscription<T>(subscribe: (listener: Listener) => Disposable, read: () => T): T {
  const storeSubscribe = useCallback(
    (listener: Listener) => {
      const subscription = subscribe(listener);
      return () => subscription.dispose();
    },
    [subscribe],
  );
  return useSyncExternalStore(storeSubscribe, read, read);
}

export function useObservable<T>(source: ReadonlyObservable<T>): T {
  const subscribe = useCallback((listener: Listener) => source.subscribe(listener), [source]);
  const read = useCallback(() => source.value, [source]);
  return useSubscription(subscribe, read);
}

/** One part of a source's value: the view draws again only when that part changes (compared with `Object.is`). */
export function useObservableSelection<T, S>(source: ReadonlyObservable<T>, select: (value: T) => S): S {
  const subscribe = useCallback((listener: Listener) => source.subscribe(listener), [source]);
  return useSubscription(subscribe, () => select(source.value));
}

/**
 * As `useObservable`, but drawn at most once a frame: for a source that can
 * change thousands of times a second (a streamed reply), where drawing each
 * change would cost more than the stream itself.
 */
export function useObservablePerFrame<T>(source: ReadonlyObservable<T>): T {
  const [value, setValue] = useState(() => source.value);
  useEffect(() => {
    let frame = 0;
    setValue(() => source.value);
    const subscription = source.subscribe(() => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setValue(() => source.value);
      });
    });
    return () => {
      subscription.dispose();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [source]);
  return value;
}
