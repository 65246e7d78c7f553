// A tap and a long press on one element, from pointer events: a press held
// this long without moving is a long press and no tap follows it. Presses
// that start on a button inside the element belong to that button.
import { useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const MOVE_SLOP_PX = 10;

interface PressHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: () => void;
  onContextMenu: (event: { preventDefault: () => void }) => void;
}

export function useLongPress(onTap: () => void, onLongPress: () => void, delayMs = LONG_PRESS_MS): PressHandlers {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    onPointerDown: (event) => {
      if (event.target instanceof Element && event.target.closest('button')) return;
      cancel();
      const started = { x: event.clientX, y: event.clientY, fired: false, timer: setTimeout(() => undefined, 0) };
      started.timer = setTimeout(() => {
        started.fired = true;
        onLongPress();
      }, delayMs);
      press.current = started;
    },
    onPointerMove: (event) => {
      const current = press.current;
      if (current && Math.hypot(event.clientX - current.x, event.clientY - current.y) > MOVE_SLOP_PX) cancel();
    },
    onPointerUp: () => {
      const current = press.current;
      cancel();
      if (current && !current.fired) onTap();
    },
    onPointerCancel: cancel,
    onContextMenu: (event) => event.preventDefault(),
  };
}
