import { useCallback, useSyncExternalStore } from 'react';
import type { Listener, ReadonlyObservable } from '../../platform/base/observable';

export function useObservable<T>(source: ReadonlyObservable<T>): T {
  const subscribe = useCallback((listener: Listener) => source.subscribe(listener), [source]);
  const read = useCallback(() => source.value, [source]);
  return useSyncExternalStore(subscribe, read, read);
}
