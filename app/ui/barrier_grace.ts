/**
 * How long a barrier ignores taps after its dialog or sheet opens. The second tap
 * of a double tap on the control that opened it lands on the barrier; Android
 * counts two taps as one double tap within 300 ms, so a tap that starts sooner
 * after the opening belongs to the gesture that opened it, not to a wish to close.
 * A person who sees the new dialog and means to dismiss it takes longer than that.
 */
export const BARRIER_GRACE_MS = 300;
