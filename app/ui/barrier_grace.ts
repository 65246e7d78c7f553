/**
 * Android's double-tap window: two taps within 300 ms are one double tap, so
 * a tap that starts this soon after a change belongs to the gesture that made
 * it, not to a wish to act on what the change brought. A barrier ignores taps
 * for this long after its dialog or sheet opens, the route stack after its top
 * route changes, and the assistant panel's buttons after a press that asked.
 * A person who sees the new dialog or screen and means to act on it takes
 * longer than that.
 */
export const BARRIER_GRACE_MS = 300;
