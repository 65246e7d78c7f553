/**
 * How long a barrier ignores taps after its dialog or sheet opens, and the
 * route stack after its top route changes. The second tap of a double tap on
 * the control that opened it lands on the barrier, or on the new route;
 * Android counts two taps as one double tap within 300 ms, so a tap that
 * starts sooner after the change belongs to the gesture that made it, not to
 * a wish to close or to press what now lies there. A person who sees the new
 * dialog or screen and means to act on it takes longer than that.
 */
export const BARRIER_GRACE_MS = 300;
