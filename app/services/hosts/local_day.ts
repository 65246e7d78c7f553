// Calendar days in the device's own time zone. Days are not all 24 hours
// long, so a day's end is the next local midnight, never midnight + 86,400 s.

const DAY_KEY = /^(\d{4,})-(\d{2})-(\d{2})$/;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

// The Date constructor maps years 0..99 onto 1900..1999; setFullYear does not.
function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The local calendar date of `time`, as year-month-day with two-digit month and day. */
export function localDayKey(time: Date): string {
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

/** The first instant of `time`'s local calendar day. */
export function localMidnight(time: Date): Date {
  return localDate(time.getFullYear(), time.getMonth(), time.getDate());
}

/** The first instant of the local calendar day after `time`'s. */
export function nextLocalMidnight(time: Date): Date {
  return localDate(time.getFullYear(), time.getMonth(), time.getDate() + 1);
}

/** Reads a day key back as that day's local midnight; fails on text that is not a day key. */
export function dayKeyToMidnight(key: string): Date {
  const match = DAY_KEY.exec(key);
  if (!match) throw new RangeError(`not a day key: ${JSON.stringify(key)}`);
  const [, year, month, day] = match;
  const date = localDate(Number(year), Number(month) - 1, Number(day));
  if (localDayKey(date) !== key) throw new RangeError(`not a calendar date: ${key}`);
  return date;
}
