import { createContext, memo, useCallback, useContext } from 'react';
import { useSubscription } from './use_observable';
import { NavigatorContext, RouteContext } from './navigator_view';
import { isCovered, type OverlayEntry, type OverlayHandle, type OverlayHost } from './overlay_host';
import type { RouteHandle } from './navigator';
import { OverlayTapShield } from './tap_shield';
import { realScheduler, type Scheduler } from '../../platform/base/time';

export const OverlayHostContext = createContext<OverlayHost | null>(null);
const OverlayEntryContext = createContext<OverlayHandle<unknown> | null>(null);

export function useOverlayHost(): OverlayHost {
  const host = useContext(OverlayHostContext);
  if (!host) throw new Error('useOverlayHost needs an OverlayHostContext provider (UiRoot) above it');
  return host;
}

/** The calling screen's context for `showBlurredDialog` and the sheets. */
export function useOverlayContext(): { overlays: OverlayHost; route: RouteHandle | null } {
  return { overlays: useOverlayHost(), route: useContext(RouteContext) };
}

export interface OverlayHostViewProps {
  host: OverlayHost;
  scheduler?: Pick<Scheduler, 'after'>;
}

const noRoutes = () => ({ dispose: () => undefined });

/**
 * Renders every open overlay whose route is not covered, oldest first; each portals
 * itself above the page. A covered overlay's view is taken down and drawn anew when
 * its route comes back on top, so what it shows must live outside its view.
 */
export function OverlayHostView({ host, scheduler = realScheduler }: OverlayHostViewProps) {
  const subscribe = useCallback((listener: () => void) => host.subscribe(listener), [host]);
  const read = useCallback(() => host.entries, [host]);
  const entries = useSubscription(subscribe, read);
  const navigator = useContext(NavigatorContext);
  const subscribeRoutes = useCallback((listener: () => void) => navigator?.subscribe(listener) ?? noRoutes(), [navigator]);
  const readTop = useCallback(() => navigator?.top ?? null, [navigator]);
  // Read for its changes: which overlays are covered follows the top route.
  useSubscription(subscribeRoutes, readTop);
  const shown = entries.filter((entry) => !isCovered(entry));
  return (
    <OverlayHostContext.Provider value={host}>
      {shown.map((entry) => (
        <EntrySlot key={entry.id} entry={entry} />
      ))}
      <OverlayTapShield shownIds={shown.map((entry) => entry.id)} scheduler={scheduler} />
    </OverlayHostContext.Provider>
  );
}

const EntrySlot = memo(function EntrySlot({ entry }: { entry: OverlayEntry }) {
  return (
    <OverlayEntryContext.Provider value={entry.handle}>
      <RouteContext.Provider value={entry.route}>{entry.render()}</RouteContext.Provider>
    </OverlayEntryContext.Provider>
  );
});
