// The uploaded image on a black page, to pinch into and drag around.
import { useRef, useState, type PointerEvent } from 'react';
import { Button } from 'react-aria-components';
import { openModalDialog } from '../../ui/modal_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { UploadIcon } from './upload_icons';
import { UNZOOMED, dragged, pinched, type ZoomPan } from './zoom_pan';

export function openFullscreenImage(context: OverlayContext, url: string): void {
  openModalDialog<void>((close) => <FullscreenImage url={url} onClose={() => close()} />, context, {
    barrier: { background: '#000' },
    barrierDismissible: false,
    label: 'Image',
  });
}

type Gesture =
  | { readonly kind: 'drag'; readonly from: ZoomPan; readonly x: number; readonly y: number }
  | { readonly kind: 'pinch'; readonly from: ZoomPan; readonly distance: number };

function FullscreenImage({ url, onClose }: { url: string; onClose: () => void }) {
  const [view, setView] = useState<ZoomPan>(UNZOOMED);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);

  const begin = (current: ZoomPan) => {
    const points = [...pointers.current.values()];
    const [a, b] = points;
    if (a && b) gesture.current = { kind: 'pinch', from: current, distance: Math.hypot(a.x - b.x, a.y - b.y) };
    else if (a) gesture.current = { kind: 'drag', from: current, x: a.x, y: a.y };
    else gesture.current = null;
  };
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    begin(view);
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const started = gesture.current;
    const [a, b] = [...pointers.current.values()];
    if (started?.kind === 'pinch' && a && b) setView(pinched(started.from, started.distance, Math.hypot(a.x - b.x, a.y - b.y)));
    else if (started?.kind === 'drag' && a) setView(dragged(started.from, a.x - started.x, a.y - started.y));
  };
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    begin(view);
  };

  return (
    <div className="zv-fullscreen-image">
      <div className="zv-fullscreen-stage" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
        <img src={url} alt="" draggable={false} style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }} />
      </div>
      <Button className="zv-fullscreen-close" aria-label="Close" onPress={onClose}>
        <UploadIcon name="close" />
      </Button>
    </div>
  );
}
