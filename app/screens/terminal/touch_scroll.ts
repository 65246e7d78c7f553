// One finger dragged up or down the terminal, turned into whole rows to
// scroll. The emulator has no touch scrolling of its own, so the view keeps
// the finger's movement here and scrolls by the rows it has moved. A second
// finger (a pinch), a finger held still for the long press, or a sideways
// drag is no scroll.
import type { WallClock } from '../../../platform/base/time';
import { LONG_PRESS_MS, TOUCH_SLOP_PX } from './long_press';

interface Drag {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
  scrolling: boolean;
  /** Where the rows counted so far end, in CSS pixels down the page. */
  countedY: number;
}

export class TouchScroll {
  private _drag: Drag | null = null;
  private _fingers = 0;

  constructor(private readonly _clock: WallClock) {}

  down(id: number, x: number, y: number): void {
    this._fingers += 1;
    // Once a second finger has come, the gesture is a pinch until every finger is up.
    this._drag = this._fingers === 1 ? { id, x, y, at: this._clock.now(), scrolling: false, countedY: y } : null;
  }

  /**
   * The rows to scroll for the finger now at (x, y), with cells `rowHeight`
   * pixels high: negative towards older output (the finger moving down, the
   * text following it), positive towards newer. Part of a row is carried to
   * the next move.
   */
  move(id: number, x: number, y: number, rowHeight: number): number {
    const drag = this._drag;
    if (drag?.id !== id || !(rowHeight > 0)) return 0;
    if (!drag.scrolling) {
      const dx = Math.abs(x - drag.x);
      const dy = Math.abs(y - drag.y);
      if (Math.hypot(dx, dy) <= TOUCH_SLOP_PX) return 0;
      // A finger that stayed put for the press time has opened the menu; a sideways one is not scrolling.
      if (this._clock.now() - drag.at >= LONG_PRESS_MS || dx > dy) {
        this._drag = null;
        return 0;
      }
      drag.scrolling = true;
    }
    const rows = Math.trunc((y - drag.countedY) / rowHeight);
    if (rows === 0) return 0;
    drag.countedY += rows * rowHeight;
    return -rows;
  }

  up(id: number): void {
    this._fingers = Math.max(0, this._fingers - 1);
    if (this._drag?.id === id) this._drag = null;
  }
}
