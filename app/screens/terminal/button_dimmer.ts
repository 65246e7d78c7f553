// The floating buttons stand back while the user types and after a quiet
// spell, so they cover as little of the output as possible; any touch of the
// terminal or any of the page's actions brings them back.
import { MutableDisposable, type Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { Scheduler } from '../../../platform/base/time';

export const BUTTONS_AWAKE_MS = 8000;

export class ButtonDimmer implements Disposable {
  private readonly _dimmed = new Observable(false);
  private readonly _timer = new MutableDisposable();

  constructor(
    private readonly _clock: Pick<Scheduler, 'after'>,
    private readonly _isShown: () => boolean,
  ) {}

  get dimmed(): ReadonlyObservable<boolean> {
    return this._dimmed;
  }

  wake(): void {
    this._timer.clear();
    if (this._dimmed.value && this._isShown()) this._dimmed.set(false);
    this._timer.value = this._clock.after(BUTTONS_AWAKE_MS, () => {
      if (this._isShown()) this._dimmed.set(true);
    });
  }

  /** Every keystroke chunk typed into the terminal. */
  fadeForTyping(): void {
    this._timer.clear();
    if (this._dimmed.value) return;
    // Redrawn after the keystroke's own handler has finished, never inside the terminal's input event.
    this._timer.value = this._clock.after(0, () => {
      if (this._isShown()) this._dimmed.set(true);
    });
  }

  dispose(): void {
    this._timer.dispose();
  }
}
