// A desktop has no vibration motor; the host keeps the recent calls so tests
// can tell that a gesture asked for one.
import type { Haptics } from '../../platform/ports/haptics';

export type HapticKind = 'selectionClick';

// Each long press asks once; only the recent ones matter to a reader.
const MAX_RECORDED_CALLS = 1_000;

export class DesktopHaptics implements Haptics {
  private readonly _calls: HapticKind[] = [];

  /** The feedback asked for, oldest first. */
  get calls(): readonly HapticKind[] {
    return this._calls;
  }

  async selectionClick(): Promise<void> {
    this._calls.push('selectionClick');
    if (this._calls.length > MAX_RECORDED_CALLS) this._calls.shift();
  }
}
