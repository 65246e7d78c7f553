// A finger held still on the terminal. A second finger (a pinch), a drag (a
// scroll) or lifting before the press time is no long press.
import type { Disposable } from '../../../platform/base/lifecycle';
import type { Scheduler } from '../../../platform/base/time';

export const LONG_PRESS_MS = 400;
/** How far a finger may wander, in CSS pixels, and still be holding still; past it, it drags. */
export const TOUCH_SLOP_PX = 10;

export class LongPress implements Disposable {
  private _timer: Disposable | null = null;
  private _pointer: { readonly id: number; readonly x: number; readonly y: number } | null = null;
  private _fingers = 0;

  constructor(
    private readonly _scheduler: Pick<Scheduler, 'after'>,
    private readonly _onLongPress: () => void,
  ) {}

  down(id: number, x: number, y: number): void {
    this._fingers += 1;
    this._cancel();
    if (this._fingers !== 1) return;
    this._pointer = { id, x, y };
    this._timer = this._scheduler.after(LONG_PRESS_MS, () => {
      this._timer = null;
      this._pointer = null;
      this._onLongPress();
    });
  }

  move(id: number, x: number, y: number): void {
    const start = this._pointer;
    if (start?.id === id && Math.hypot(x - start.x, y - start.y) > TOUCH_SLOP_PX) this._cancel();
  }

  up(id: number): void {
    this._fingers = Math.max(0, this._fingers - 1);
    if (this._pointer?.id === id) this._cancel();
  }

  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    this._timer?.dispose();
    this._timer = null;
    this._pointer = null;
  }
}
