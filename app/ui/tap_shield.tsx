// For a moment after a screen, dialog or sheet changes, a tap lands on
// nothing: the second tap of a double tap belongs to the gesture that made the
// change, not to whatever now lies under the finger.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Disposable } from '../../platform/base/lifecycle';
import type { Scheduler } from '../../platform/base/time';
import { BARRIER_GRACE_MS } from './barrier_grace';

/**
 * On for `BARRIER_GRACE_MS` from each call of the function it gives, and from
 * the mount when `fromMount`. Called in a layout effect, the shield is in
 * place before the change is drawn, so no tap can come between.
 */
function useGrace(scheduler: Pick<Scheduler, 'after'>, fromMount: boolean): [boolean, () => void] {
  const timer = useRef<Disposable | null>(null);
  const [on, setOn] = useState(fromMount);
  const start = useCallback(() => {
    timer.current?.dispose();
    setOn(true);
    timer.current = scheduler.after(BARRIER_GRACE_MS, () => {
      timer.current = null;
      setOn(false);
    });
  }, [scheduler]);
  useEffect(() => {
    if (fromMount) start();
    return () => timer.current?.dispose();
  }, [fromMount, start]);
  return [on, start];
}

/** Over the route stack once its top route changed: the back button of the route below, a host card under "Save host". */
export function RouteTapShield({ topKey, scheduler }: { topKey: string | undefined; scheduler: Pick<Scheduler, 'after'> }) {
  const [shielded, start] = useGrace(scheduler, false);
  const shownKey = useRef(topKey);
  useLayoutEffect(() => {
    if (shownKey.current === topKey) return;
    shownKey.current = topKey;
    start();
  }, [topKey, start]);
  return shielded ? <div className="zv-tap-shield" aria-hidden /> : null;
}

/**
 * Once a dialog or sheet closed: the key bar lies under most sheets, and the
 * second tap on a sheet's last entry would reach Esc or ^C there. Above the
 * page and the overlays still open (a top layer, which a modal still open
 * below leaves hit-testable); an overlay opened meanwhile comes above it,
 * behind its own shield.
 */
export function OverlayTapShield({ shownIds, scheduler }: { shownIds: readonly number[]; scheduler: Pick<Scheduler, 'after'> }) {
  const [shielded, start] = useGrace(scheduler, false);
  const shown = useRef(shownIds);
  useLayoutEffect(() => {
    const previous = shown.current;
    shown.current = shownIds;
    if (previous.some((id) => !shownIds.includes(id))) start();
  }, [shownIds, start]);
  return shielded ? createPortal(<div className="zv-overlay-tap-shield" aria-hidden data-react-aria-top-layer="" />, document.body) : null;
}

/**
 * Over a new dialog's or sheet's own content, the barrier around it included:
 * opened by a tap (or by a sheet that tap closed), it may put a button where
 * the finger is, and the second tap would press it, choosing for the user.
 */
export function SurfaceTapShield({ scheduler }: { scheduler: Pick<Scheduler, 'after'> }) {
  const [shielded] = useGrace(scheduler, true);
  return shielded ? <div className="zv-surface-tap-shield" aria-hidden /> : null;
}
