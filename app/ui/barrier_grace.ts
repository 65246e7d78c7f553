import { useCallback, useRef } from 'react';
import { type Clock, realClock } from '../../platform/base/time';

/**
 * Android's double-tap window: two taps within 300 ms are one double tap, so
 * a tap that starts this soon after a change belongs to the gesture that made
 * it, not to a wish to act on what the change brought. A dialog or sheet
 * ignores taps for this long after it opens, the page under it after it
 * closes, the route stack after its top route changes (`tap_shield.tsx`), and
 * the assistant panel's buttons after a press that asked.
 * A person who sees the new dialog or screen and means to act on it takes
 * longer than that.
 */
export const BARRIER_GRACE_MS = 300;

/**
 * For a list whose rows close up under the finger as one goes: the action
 * given runs unless another went within the grace before it, so the second
 * tap of a double tap on a row's delete cannot take the next row too.
 */
export function useOnePressPerGrace(clock: Pick<Clock, 'monotonic'> = realClock): (act: () => void) => void {
  const last = useRef(-Infinity);
  return useCallback(
    (act: () => void) => {
      const now = clock.monotonic();
      if (now - last.current < BARRIER_GRACE_MS) return;
      last.current = now;
      act();
    },
    [clock],
  );
}
