import { createContext, useContext, useEffect, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { Button } from 'react-aria-components';
import { useRouteShown } from './navigator_view';
import { useObservable } from './use_observable';
import type { ShownSnackBar, SnackBarHost, SnackBarMargin } from './snack_bar_host';
import { colors } from './theme';

export const SnackBarContext = createContext<SnackBarHost | null>(null);

/** The app's snack-bar host, or null where none is provided (callers then show nothing). */
export function useSnackBars(): SnackBarHost | null {
  return useContext(SnackBarContext);
}

/**
 * Keeps floating snack bars `bottom` pixels clear of the bottom edge while this view's route is
 * the one shown: for a button near that edge that a snack bar must not cover.
 */
export function useSnackBarClearance(bottom: number): void {
  const host = useSnackBars();
  const shown = useRouteShown();
  useEffect(() => {
    if (!host || !shown) return undefined;
    const kept = host.keepClear(bottom);
    return () => kept.dispose();
  }, [host, shown, bottom]);
}

export interface SnackBarViewProps {
  host: SnackBarHost;
}

/**
 * Shows the host's snack bar above everything, open dialogs and sheets included: it is
 * marked as a top layer so the modal views leave it visible and reachable.
 */
export function SnackBarView({ host }: SnackBarViewProps) {
  const shown = useObservable(host.current);
  const clearance = useObservable(host.clearance);
  if (typeof document === 'undefined') return null;
  return createPortal(
    <div className="zv-snack-layer" data-react-aria-top-layer="" role="status" aria-live="polite">
      {shown ? <SnackBar key={shown.id} shown={shown} clearance={clearance} /> : null}
    </div>,
    document.body,
  );
}

/** The margins count from the safe area's edges, so a floating bar stays clear of the home bar. */
function floatingPosition(margin: SnackBarMargin, clearance: number): CSSProperties {
  return {
    left: `calc(${margin.left}px + var(--zv-safe-left))`,
    right: `calc(${margin.right}px + var(--zv-safe-right))`,
    bottom: `calc(${Math.max(margin.bottom, clearance)}px + var(--zv-safe-bottom))`,
  };
}

function SnackBar({ shown, clearance }: { shown: ShownSnackBar; clearance: number }) {
  const { floating, margin, action } = shown;
  return (
    <div
      className={floating ? 'zv-snack zv-snack-floating' : 'zv-snack zv-snack-fixed'}
      style={floating ? floatingPosition(margin, clearance) : undefined}
    >
      <div className="zv-snack-message">{shown.message}</div>
      {action ? (
        <Button className="zv-snack-action zv-hit-slop" style={{ color: colors.cyan }} onPress={() => shown.pressAction()}>
          {action.label}
        </Button>
      ) : null}
    </div>
  );
}
