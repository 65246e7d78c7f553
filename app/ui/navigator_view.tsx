import { createContext, memo, useCallback, useContext, useMemo } from 'react';
import { realScheduler, type Scheduler } from '../../platform/base/time';
import { useSubscription } from './use_observable';
import type { Navigator, Route, RouteHandle } from './navigator';
import { RouteTapShield } from './tap_shield';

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
        <RouteTapShield topKey={routes[routes.length - 1]?.key} scheduler={scheduler} />
      </div>
    </NavigatorContext.Provider>
  );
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
