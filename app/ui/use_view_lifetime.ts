// The lifetime of a view inside a screen (a bubble, a card): it ends when the
// view unmounts, so work it started stops there and what it opened closes.
import { useCallback, useEffect, useRef } from 'react';
import { ViewLifetime } from './view_lifetime';

/** Read it in handlers, not while rendering: a render may come before the mount and never mount. */
export function useViewLifetime(): () => ViewLifetime {
  const current = useRef<ViewLifetime | null>(null);
  useEffect(() => {
    const lifetime = new ViewLifetime();
    current.current = lifetime;
    return () => {
      current.current = null;
      lifetime.dispose();
    };
  }, []);
  return useCallback(() => current.current ?? ended(), []);
}

function ended(): ViewLifetime {
  const lifetime = new ViewLifetime();
  lifetime.dispose();
  return lifetime;
}
