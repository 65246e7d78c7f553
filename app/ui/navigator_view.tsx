import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Disposable } from '../../platform/base/lifecycle';
import { realScheduler, type Scheduler } from '../../platform/base/time';
import { BARRIER_GRACE_MS } from './barrier_grace';
import { useSubscription } from './use_observable';
import type { Navigator, Route, RouteHandle } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<RouteHandle | null>(null);
// Views outside any route (the root's own) count as shown.
const RouteShownContext = createContext(true);

/** The route this view belongs to (for views inside a dialog or sheet: the route that opened it). */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs a route above it');
  return route;
}

/** Whether this view's route is the one on top of its stack, the one the user sees. */
export function useRouteShown(): boolean {
  return useContext(RouteShownContext);
}

export function useRouteStack(navigator: Navigator): readonly Route[] {
  const subscribe = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  const read = useCallback(() => navigator.routes, [navigator]);
  return useSubscription(subscribe, read);
}

export interface NavigatorViewProps {
  navigator: Navigator;
  scheduler?: Pick<Scheduler, 'after'>;
}

/**
 * Renders the whole stack: the top route visible, the ones below kept mounted (their
 * state, sessions and scroll positions survive) but hidden and inert.
 */
export function NavigatorView({ navigator, scheduler = realScheduler }: NavigatorViewProps) {
  const routes = useRouteStack(navigator);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="zv-navigator">
        {routes.map((route, index) => (
          <RouteSlot key={route.key} route={route} isTop={index === routes.length - 1} animateIn={index > 0} />
        ))}
        <TapShield topKey={routes[routes.length - 1]?.key} scheduler={scheduler} />
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * For a moment after the top route changes, a tap on the stack lands on
 * nothing. The second tap of a double tap on a control that opened or closed
 * a route belongs to the gesture that did it, not to whatever now lies under
 * the finger: the back button of the route below, a host card under "Save
 * host". In place before the change is drawn, so no tap can come between.
 */
function TapShield({ topKey, scheduler }: { topKey: string | undefined; scheduler: Pick<Scheduler, 'after'> }) {
  const shownKey = useRef(topKey);
  const timer = useRef<Disposable | null>(null);
  const [shielded, setShielded] = useState(false);
  useLayoutEffect(() => {
    if (shownKey.current === topKey) return;
    shownKey.current = topKey;
    timer.current?.dispose();
    setShielded(true);
    timer.current = scheduler.after(BARRIER_GRACE_MS, () => {
      timer.current = null;
      setShielded(false);
    });
  }, [topKey, scheduler]);
  useEffect(() => () => timer.current?.dispose(), []);
  return shielded ? <div className="zv-tap-shield" aria-hidden /> : null;
}

const RouteSlot = memo(function RouteSlot({ route, isTop, animateIn }: { route: Route; isTop: boolean; animateIn: boolean }) {
  const content = useMemo(() => route.render(), [route]);
  // Kept as laid out (visibility, not display) so a covered terminal keeps its size.
  return (
    <div
      className={animateIn ? 'zv-route zv-route-enter' : 'zv-route'}
      data-route={route.name}
      style={{ visibility: isTop ? 'visible' : 'hidden' }}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <RouteShownContext.Provider value={isTop}>
        <RouteContext.Provider value={route}>{content}</RouteContext.Provider>
      </RouteShownContext.Provider>
    </div>
  );
});
