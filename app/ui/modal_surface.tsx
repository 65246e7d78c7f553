import { useRef, type CSSProperties, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { Modal, ModalOverlay } from 'react-aria-components';
import { realScheduler, type Scheduler } from '../../platform/base/time';
import { SurfaceTapShield } from './tap_shield';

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
  /** Times the shield that takes the taps of the moment after opening. */
  scheduler?: Pick<Scheduler, 'after'>;
}

/**
 * One full-screen modal layer: focus kept inside, the page behind hidden from assistive
 * technology and from scrolling. Barrier taps are judged here rather than by the modal
 * library because the content's layout areas around the visible card count as barrier.
 * For a moment after it opens (`BARRIER_GRACE_MS`) nothing on it takes a tap: every
 * dialog and sheet opens through this surface.
 */
export function ModalSurface({
  barrierStyle,
  barrierDismissible,
  backDismissible,
  onDismiss,
  className,
  children,
  scheduler = realScheduler,
}: ModalSurfaceProps) {
  // A press that starts on the content and ends on the barrier (a drag, a text
  // selection) is not a tap outside. One in the moment after opening lands on
  // the shield, so it is none either.
  const barrierPress = useRef(false);
  const onPointerDown = (event: PointerEvent) => {
    barrierPress.current = isBarrier(event.target);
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
        <SurfaceTapShield scheduler={scheduler} />
      </Modal>
    </ModalOverlay>
  );
}
