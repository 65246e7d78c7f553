import { createContext, useContext } from 'react';
import { createPortal } from 'react-dom';
import { Button } from 'react-aria-components';
import { useObservable } from './use_observable';
import type { ShownSnackBar, SnackBarHost } from './snack_bar_host';
import { colors } from './theme';

export const SnackBarContext = createContext<SnackBarHost | null>(null);

/** The app's snack-bar host, or null where none is provided (callers then show nothing). */
export function useSnackBars(): SnackBarHost | null {
  return useContext(SnackBarContext);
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
  if (typeof document === 'undefined') return null;
  return createPortal(
    <div className="zv-snack-layer" data-react-aria-top-layer="" role="status" aria-live="polite">
      {shown ? <SnackBar key={shown.id} shown={shown} /> : null}
    </div>,
    document.body,
  );
}

function SnackBar({ shown }: { shown: ShownSnackBar }) {
  const { floating, margin, action } = shown;
  return (
    <div
      className={floating ? 'zv-snack zv-snack-floating' : 'zv-snack zv-snack-fixed'}
      style={floating ? { left: margin.left, right: margin.right, bottom: margin.bottom } : undefined}
    >
      <div className="zv-snack-message">{shown.message}</div>
      {action ? (
        <Button className="zv-snack-action" style={{ color: colors.cyan }} onPress={() => shown.pressAction()}>
          {action.label}
        </Button>
      ) : null}
    </div>
  );
}
