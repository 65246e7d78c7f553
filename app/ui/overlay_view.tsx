import { createContext, memo, useCallback, useContext } from 'react';
import { useSubscription } from './use_observable';
import { RouteContext } from './navigator_view';
import type { OverlayEntry, OverlayHandle, OverlayHost } from './overlay_host';
import type { RouteHandle } from './navigator';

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
}

/** Renders every open overlay, oldest first; each portals itself above the page. */
export function OverlayHostView({ host }: OverlayHostViewProps) {
  const subscribe = useCallback((listener: () => void) => host.subscribe(listener), [host]);
  const read = useCallback(() => host.entries, [host]);
  const entries = useSubscription(subscribe, read);
  return (
    <OverlayHostContext.Provider value={host}>
      {entries.map((entry) => (
        <EntrySlot key={entry.id} entry={entry} />
      ))}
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
