// Two-finger zoom of the terminal font. Only real touch points count: the
// pointers are tracked by id, and a pinch is the distance between exactly two.
import type { WallClock } from '../../../platform/base/time';
import { clampFontSize } from './font_size';

/** Font steps closer together than this are dropped, so a shaky pinch does not reflow on every frame. */
export const PINCH_STEP_MS = 80;

interface Point {
  readonly x: number;
  readonly y: number;
}

export interface PinchHost {
  readonly fontSize: () => number;
  readonly setFontSize: (size: number) => void;
  /** The pinch ended at a size other than where it began. */
  readonly store: (size: number) => void;
}

export class PinchZoom {
  private readonly _pointers = new Map<number, Point>();
  private _baseDistance: number | null = null;
  private _baseFont = 0;
  private _lastStep = 0;

  constructor(
    private readonly _host: PinchHost,
    private readonly _clock: WallClock,
  ) {}

  get pinching(): boolean {
    return this._baseDistance !== null;
  }

  down(id: number, x: number, y: number): void {
    this._pointers.set(id, { x, y });
  }

  move(id: number, x: number, y: number): void {
    if (!this._pointers.has(id)) return;
    this._pointers.set(id, { x, y });
    if (this._pointers.size !== 2) return;
    const [a, b] = [...this._pointers.values()] as [Point, Point];
    const distance = Math.hypot(a.x - b.x, a.y - b.y);
    if (this._baseDistance === null) {
      this._baseDistance = distance;
      this._baseFont = this._host.fontSize();
      return;
    }
    if (this._baseDistance <= 0) return;
    const target = clampFontSize((this._baseFont * distance) / this._baseDistance);
    const now = this._clock.now();
    if (target === this._host.fontSize() || now - this._lastStep < PINCH_STEP_MS) return;
    this._lastStep = now;
    this._host.setFontSize(target);
  }

  up(id: number): void {
    if (!this._pointers.delete(id)) return;
    if (this._pointers.size >= 2 || this._baseDistance === null) return;
    this._baseDistance = null;
    const size = this._host.fontSize();
    if (size !== this._baseFont) this._host.store(size);
  }
}
