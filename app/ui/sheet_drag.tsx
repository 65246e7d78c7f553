import { createContext, useContext, useEffect, useRef, type CSSProperties, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { releaseVelocity, type PointerSample } from './sheet_snap';

/** How a sheet follows a drag; provided by the sheet around its content. */
export interface SheetDragController {
  readonly enabled: boolean;
  start(): void;
  /** Total vertical movement since the drag started, px, down positive. */
  move(dragPx: number): void;
  /** Release speed in px/s, down positive. */
  end(velocity: number): void;
}

export const SheetDragContext = createContext<SheetDragController | null>(null);

// Movement under this many pixels is a tap, so buttons inside a drag area keep working.
const DRAG_SLOP_PX = 6;
const KEPT_SAMPLES = 20;

interface Track {
  readonly pointerId: number;
  readonly startY: number;
  dragging: boolean;
  samples: PointerSample[];
  stop(): void;
}

export interface SheetDragAreaProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * A part of a sheet (its handle, its header) that drags the sheet. The rest of the
 * content scrolls natively; only these areas take vertical drags for the sheet.
 */
export function SheetDragArea({ children, className, style }: SheetDragAreaProps) {
  const drag = useContext(SheetDragContext);
  const track = useRef<Track | null>(null);
  const swallowClick = useRef(false);

  useEffect(() => () => track.current?.stop(), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (!drag?.enabled || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    track.current?.stop();
    const pointerId = event.pointerId;
    const area = event.currentTarget;

    // Followed on the window: a mouse has no implicit capture, and capturing at once
    // would take the click from a button inside the area.
    const onMove = (move: globalThis.PointerEvent) => {
      const current = track.current;
      if (!current || move.pointerId !== pointerId) return;
      const dragPx = move.clientY - current.startY;
      if (!current.dragging) {
        if (Math.abs(dragPx) < DRAG_SLOP_PX) return;
        current.dragging = true;
        if (area.isConnected) area.setPointerCapture(pointerId);
        drag.start();
      }
      current.samples.push({ t: move.timeStamp, y: move.clientY });
      if (current.samples.length > KEPT_SAMPLES) current.samples.shift();
      drag.move(dragPx);
    };
    const onEnd = (end: globalThis.PointerEvent) => {
      const current = track.current;
      if (!current || end.pointerId !== pointerId) return;
      current.stop();
      if (!current.dragging) return;
      // The press was a drag, not a tap on whatever lies under the finger.
      swallowClick.current = true;
      drag.end(end.type === 'pointercancel' ? 0 : releaseVelocity(current.samples));
    };
    const stop = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      if (track.current?.pointerId === pointerId) track.current = null;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    track.current = { pointerId, startY: event.clientY, dragging: false, samples: [{ t: event.timeStamp, y: event.clientY }], stop };
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div className={className} style={{ touchAction: 'none', ...style }} onPointerDown={onPointerDown} onClickCapture={onClickCapture}>
      {children}
    </div>
  );
}

/** The usual grabber bar at the top of a sheet, as a drag area. */
export function SheetDragHandle() {
  return (
    <SheetDragArea className="zv-sheet-handle-area">
      <div className="zv-sheet-handle" />
    </SheetDragArea>
  );
}
