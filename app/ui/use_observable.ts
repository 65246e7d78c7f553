import { useCallback, useSyncExternalStore } from 'react';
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
