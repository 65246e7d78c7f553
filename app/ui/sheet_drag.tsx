import { createContext, useContext, useRef, type CSSProperties, type ReactNode } from 'react';
import { releaseVelocity, type PointerSample } from './sheet_snap';
import { useVerticalDrag } from './vertical_drag';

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
  const samples = useRef<PointerSample[]>([]);
  const gesture = useVerticalDrag<HTMLDivElement>({
    canBegin: (event) => {
      if (!drag?.enabled) return false;
      samples.current = [{ t: event.timeStamp, y: event.clientY }];
      return true;
    },
    decide: (dragPx) => (Math.abs(dragPx) < DRAG_SLOP_PX ? 'wait' : 'drag'),
    onStart: () => drag?.start(),
    onMove: (dragPx, move) => {
      samples.current.push({ t: move.timeStamp, y: move.clientY });
      if (samples.current.length > KEPT_SAMPLES) samples.current.shift();
      drag?.move(dragPx);
    },
    onEnd: (_dragPx, cancelled) => drag?.end(cancelled ? 0 : releaseVelocity(samples.current)),
  });

  return (
    <div
      className={className}
      style={{ touchAction: 'none', ...style }}
      onPointerDown={gesture.onPointerDown}
      onClickCapture={gesture.onClickCapture}
    >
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
