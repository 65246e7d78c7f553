// The surface a full-screen picture is pinched and dragged on: it follows the
// fingers on it and hands its children the transform to draw with.
import './zoom_pan_stage.css';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { UNZOOMED, UPLOAD_ZOOM, dragged, pinched, type ZoomLimits, type ZoomPan } from './zoom_pan';

/**
 * Each gesture keeps the view it began from, and moves are measured against that start, so
 * rounding or a skipped move does not add up.
 */
type Gesture =
  | { readonly kind: 'drag'; readonly from: ZoomPan; readonly x: number; readonly y: number }
  | { readonly kind: 'pinch'; readonly from: ZoomPan; readonly distance: number };

export interface ZoomPanStageProps {
  readonly limits?: ZoomLimits;
  readonly children: (transform: string) => ReactNode;
}

export function ZoomPanStage({ limits = UPLOAD_ZOOM, children }: ZoomPanStageProps) {
  const [view, setView] = useState<ZoomPan>(UNZOOMED);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);

  // Starts the gesture over from the fingers now down, at the view given. When one of two fingers
  // lifts, the pinch becomes a drag from where the other finger is, so the picture does not jump.
  // Fingers after the second are ignored.
  const begin = (current: ZoomPan) => {
    const [a, b] = [...pointers.current.values()];
    if (a && b) gesture.current = { kind: 'pinch', from: current, distance: Math.hypot(a.x - b.x, a.y - b.y) };
    else if (a) gesture.current = { kind: 'drag', from: current, x: a.x, y: a.y };
    else gesture.current = null;
  };
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps this pointer's moves coming to the stage after it leaves the element.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    begin(view);
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse hovering with no button down was never added and must not move the picture.
    if (!pointers.current.has(event.pointerId)) return;
    // Setting an existing key keeps its place in the map, so a and b stay the same two fingers.
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const started = gesture.current;
    const [a, b] = [...pointers.current.values()];
    if (started?.kind === 'pinch' && a && b) setView(pinched(started.from, started.distance, Math.hypot(a.x - b.x, a.y - b.y), limits));
    else if (started?.kind === 'drag' && a) setView(dragged(started.from, a.x - started.x, a.y - started.y));
  };
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    begin(view);
  };

  // With translate written before scale, the offsets are screen pixels and are not multiplied by
  // the scale.
  return (
    <div className="zv-zoom-stage" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
      {children(`translate(${view.x}px, ${view.y}px) scale(${view.scale})`)}
    </div>
  );
}
