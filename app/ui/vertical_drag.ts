import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { MutableDisposable, type Disposable } from '../../platform/base/lifecycle';

/** Whether the movement so far makes the press a drag, is too small to tell yet, or gives it up. */
export type DragDecision = 'drag' | 'wait' | 'cancel';

export interface VerticalDragHandlers<E extends HTMLElement> {
  /** Whether a press of the primary button or finger on `event.currentTarget` may become a drag. */
  canBegin(event: PointerEvent<E>): boolean;
  /** Decides, move by move, until it answers 'drag' or 'cancel'. `dragPx` is down positive. */
  decide(dragPx: number, element: E): DragDecision;
  onStart(): void;
  /** Total vertical movement since the press, px, down positive. */
  onMove(dragPx: number, move: globalThis.PointerEvent): void;
  /** `cancelled` when the browser took the pointer away instead of a release. */
  onEnd(dragPx: number, cancelled: boolean): void;
}

export interface VerticalDragProps<E extends HTMLElement> {
  onPointerDown(event: PointerEvent<E>): void;
  /** Swallows the click that follows a drag, so that whatever lies under the finger is not pressed. */
  onClickCapture(event: MouseEvent<E>): void;
}

/** One followed press; disposing it stops following the pointer. */
interface Track extends Disposable {
  readonly startY: number;
  dragging: boolean;
}

/**
 * Follows one vertical pointer drag from a press on the element the returned
 * handlers are attached to. The pointer is followed on the window, because a mouse
 * has no implicit capture and capturing at once would take the click from a button
 * under the press; it is captured only once the press has become a drag.
 */
export function useVerticalDrag<E extends HTMLElement>(handlers: VerticalDragHandlers<E>): VerticalDragProps<E> {
  const [track] = useState(() => new MutableDisposable<Track>());
  const swallowClick = useRef(false);

  useEffect(() => () => track.clear(), [track]);

  const onPointerDown = (event: PointerEvent<E>) => {
    swallowClick.current = false;
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0) || !handlers.canBegin(event)) return;
    track.clear();
    const pointerId = event.pointerId;
    const element = event.currentTarget;

    const onMove = (move: globalThis.PointerEvent) => {
      if (track.value !== current || move.pointerId !== pointerId) return;
      const dragPx = move.clientY - current.startY;
      if (!current.dragging) {
        const decision = handlers.decide(dragPx, element);
        if (decision === 'cancel') {
          track.clear();
          return;
        }
        if (decision === 'wait') return;
        current.dragging = true;
        if (element.isConnected) element.setPointerCapture(pointerId);
        handlers.onStart();
      }
      handlers.onMove(dragPx, move);
    };
    const onEnd = (end: globalThis.PointerEvent) => {
      if (track.value !== current || end.pointerId !== pointerId) return;
      track.clear();
      if (!current.dragging) return;
      swallowClick.current = true;
      handlers.onEnd(end.clientY - current.startY, end.type === 'pointercancel');
    };
    const current: Track = {
      startY: event.clientY,
      dragging: false,
      dispose: () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onEnd);
        window.removeEventListener('pointercancel', onEnd);
      },
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    track.value = current;
  };

  const onClickCapture = (event: MouseEvent<E>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return { onPointerDown, onClickCapture };
}
