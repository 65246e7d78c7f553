import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { Modal, ModalOverlay } from 'react-aria-components';
import { realClock, realScheduler, type Clock, type Scheduler } from '../../platform/base/time';
import { BARRIER_GRACE_MS } from './barrier_grace';

/** Marks an element whose own area (not its children's) counts as the barrier. */
export const barrierProps = { 'data-zv-barrier': '' } as const;

function isBarrier(target: EventTarget | null): boolean {
  return target instanceof Element && target.hasAttribute('data-zv-barrier');
}

export interface ModalSurfaceProps {
  /** Paint of the whole screen behind the content (colour, backdrop filter). */
  barrierStyle: CSSProperties;
  /** A tap on the barrier dismisses. */
  barrierDismissible: boolean;
  /** Escape inside the view dismisses (the rest of the back action goes through the overlay host). */
  backDismissible: boolean;
  onDismiss: () => void;
  className?: string;
  children: ReactNode;
  /** How long after opening a tap, on the barrier or the content, is ignored. */
  barrierGraceMs?: number;
  clock?: Pick<Clock, 'monotonic'>;
  scheduler?: Pick<Scheduler, 'after'>;
}

/**
 * One full-screen modal layer: focus kept inside, the page behind hidden from assistive
 * technology and from scrolling. Barrier taps are judged here rather than by the modal
 * library because the content's layout areas around the visible card count as barrier,
 * and because a new barrier lets taps pass for a moment (`BARRIER_GRACE_MS`): every
 * dialog and sheet opens through this surface.
 */
export function ModalSurface({
  barrierStyle,
  barrierDismissible,
  backDismissible,
  onDismiss,
  className,
  children,
  barrierGraceMs = BARRIER_GRACE_MS,
  clock = realClock,
  scheduler = realScheduler,
}: ModalSurfaceProps) {
  const [openedAt] = useState(() => clock.monotonic());
  // The content too: a dialog opened by a tap (or by a sheet that tap closed)
  // may put a button where the finger is, and the second tap of a double tap
  // would press it, choosing for the user.
  const [contentShielded, setContentShielded] = useState(barrierGraceMs > 0);
  useEffect(() => {
    const timer = scheduler.after(barrierGraceMs, () => setContentShielded(false));
    return () => timer.dispose();
  }, [scheduler, barrierGraceMs]);
  // A press that starts on the content and ends on the barrier (a drag, a text
  // selection) is not a tap outside, nor is one that starts during the grace.
  const barrierPress = useRef(false);
  const onPointerDown = (event: PointerEvent) => {
    barrierPress.current = isBarrier(event.target) && clock.monotonic() - openedAt >= barrierGraceMs;
  };
  const onClick = (event: MouseEvent) => {
    const tappedBarrier = barrierPress.current && isBarrier(event.target);
    barrierPress.current = false;
    if (tappedBarrier && barrierDismissible) onDismiss();
  };
  return (
    <ModalOverlay
      isOpen
      isDismissable={false}
      isKeyboardDismissDisabled={!backDismissible}
      onOpenChange={(open) => {
        if (!open) onDismiss();
      }}
      className={className ? `zv-modal-overlay ${className}` : 'zv-modal-overlay'}
      style={barrierStyle}
    >
      <Modal className="zv-modal" {...barrierProps} onPointerDown={onPointerDown} onClick={onClick}>
        {children}
        {contentShielded ? <div className="zv-surface-tap-shield" aria-hidden /> : null}
      </Modal>
    </ModalOverlay>
  );
}
