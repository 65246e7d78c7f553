// A playing position or length as the audio preview writes it.

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "mm:ss" below an hour, "h:mm:ss" from an hour on; whole units, rounded down. */
export function _fmt(micros: number): string {
  const d = Math.max(0, Math.trunc(micros));
  const hours = Math.trunc(d / MICROS_PER_HOUR);
  const minutes = Math.trunc(d / MICROS_PER_MINUTE) - 60 * hours;
  const seconds = Math.trunc(d / MICROS_PER_SECOND) - 60 * Math.trunc(d / MICROS_PER_MINUTE);
  const clock = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}
