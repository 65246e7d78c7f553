// Which ways the screen may turn. The app stands upright; a terminal page
// lets the phone turn for a wider grid and gives that back when it goes. One
// terminal page can replace another, the new one opening before the old one
// closes, so the pages hold the freedom to turn and the app stands upright
// again only when the last hold goes. A browser only locks in full screen and
// some devices cannot lock at all: the pages work the same in any
// orientation, so a refused lock is no failure.
import { toDisposable, type Disposable } from '../../../platform/base/lifecycle';

type OrientationLock = 'any' | 'portrait';

/** The part of the browser's `screen.orientation` used here (`lock` is not in every DOM typing). */
export interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>;
}

export class ScreenOrientationControl {
  private _holds = 0;

  constructor(private readonly _orientation: LockableOrientation | undefined) {}

  /** Portrait up and down and landscape left and right until the hold is disposed. */
  allowAllWhileHeld(): Disposable {
    this._holds += 1;
    if (this._holds === 1) void this._lock('any');
    let held = true;
    return toDisposable(() => {
      if (!held) return;
      held = false;
      this._holds -= 1;
      if (this._holds === 0) void this._lock('portrait');
    });
  }

  private async _lock(to: OrientationLock): Promise<void> {
    try {
      await this._orientation?.lock?.(to);
    } catch {
      // Not in full screen, or a device that cannot lock: the screen turns as the system lets it.
    }
  }
}
