import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Disposable } from '../../platform/base/lifecycle';
import type { Scheduler } from '../../platform/base/time';
import { BARRIER_GRACE_MS } from './barrier_grace';

/**
 * True for `BARRIER_GRACE_MS` after each change of `key` that `shieldsAfter`
 * picks. Set in a layout effect, so the shield is in place before the change
 * is drawn and no tap can come between.
 */
function useShieldAfter(
  key: string,
  shieldsAfter: (previous: string, next: string) => boolean,
  scheduler: Pick<Scheduler, 'after'>,
): boolean {
  const shownKey = useRef(key);
  const timer = useRef<Disposable | null>(null);
  const [shielded, setShielded] = useState(false);
  useLayoutEffect(() => {
    const previous = shownKey.current;
    if (previous === key) return;
    shownKey.current = key;
    if (!shieldsAfter(previous, key)) return;
    timer.current?.dispose();
    setShielded(true);
    timer.current = scheduler.after(BARRIER_GRACE_MS, () => {
      timer.current = null;
      setShielded(false);
    });
  }, [key, shieldsAfter, scheduler]);
  useEffect(() => () => timer.current?.dispose(), []);
  return shielded;
}

const changed = (previous: string, next: string): boolean => previous !== next;

/**
 * For a moment after the top route changes, a tap on the stack lands on
 * nothing. The second tap of a double tap on a control that opened or closed
 * a route belongs to the gesture that did it, not to whatever now lies under
 * the finger: the back button of the route below, a host card under "Save
 * host".
 */
export function RouteTapShield({ topKey, scheduler }: { topKey: string | undefined; scheduler: Pick<Scheduler, 'after'> }) {
  return useShieldAfter(topKey ?? '', changed, scheduler) ? <div className="zv-tap-shield" aria-hidden /> : null;
}

function someClosed(previous: string, next: string): boolean {
  const open = new Set(next.split(' '));
  return previous.split(' ').some((id) => id !== '' && !open.has(id));
}

/**
 * The same once a dialog or sheet closes: the key bar lies under most sheets,
 * and the second tap on a sheet's last entry would reach Esc or ^C there.
 * Above the page and the overlays still open (a top layer, which a modal
 * still open below leaves hit-testable); an overlay opened meanwhile comes
 * above it, behind its own grace.
 */
export function OverlayTapShield({ shownIds, scheduler }: { shownIds: readonly number[]; scheduler: Pick<Scheduler, 'after'> }) {
  const shielded = useShieldAfter(shownIds.join(' '), someClosed, scheduler);
  return shielded ? createPortal(<div className="zv-overlay-tap-shield" aria-hidden data-react-aria-top-layer="" />, document.body) : null;
}
