// ISO-8601 dates and times as the service writes them ("2025-03-04",
// "2025-03-04T05:06:07Z", "2025-03-04 05:06:07.123456+01:00"). The engine's
// own Date.parse is not used: what it accepts beyond ISO differs between
// engines, and it reads a date without a time as UTC instead of local.

export interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC; null when the text names no zone (local time). */
  offsetMinutes: number | null;
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function zoneOffset(zone: string | undefined): number | null | undefined {
  if (zone === undefined) return null;
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

/** The fields of an ISO-8601 date or date-time, or null when the text is not one or names an impossible date. */
export function parseIsoParts(text: string): IsoParts | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const parts: IsoParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h === undefined ? 0 : Number(h),
    minute: mi === undefined ? 0 : Number(mi),
    second: s === undefined ? 0 : Number(s),
    millisecond: fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0')),
    offsetMinutes: null,
  };
  const offset = zoneOffset(zone);
  if (offset === undefined) return null;
  parts.offsetMinutes = offset;
  if (parts.month < 1 || parts.month > 12) return null;
  if (parts.day < 1 || parts.day > daysInMonth(parts.year, parts.month)) return null;
  if (parts.hour > 23 || parts.minute > 59 || parts.second > 59) return null;
  return parts;
}

// setFullYear, unlike the Date constructor, does not read years 0..99 as 19xx.
function localDate(year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(h, mi, s, ms);
  return date;
}

function utcDate(parts: IsoParts, offsetMinutes: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  date.setUTCHours(parts.hour, parts.minute, parts.second, parts.millisecond);
  return new Date(date.getTime() - offsetMinutes * 60_000);
}

/** The instant the text names; a text without a zone is local time. Null when it is not a date. */
export function parseIsoDateTime(text: string): Date | null {
  const parts = parseIsoParts(text);
  if (!parts) return null;
  const date =
    parts.offsetMinutes === null
      ? localDate(parts.year, parts.month, parts.day, parts.hour, parts.minute, parts.second, parts.millisecond)
      : utcDate(parts, parts.offsetMinutes);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local midnight of the calendar date written at the start of the text, whatever time or zone follows. */
export function parseIsoLocalDay(text: string): Date | null {
  const parts = parseIsoParts(text);
  if (!parts) return null;
  const date = localDate(parts.year, parts.month, parts.day);
  return Number.isNaN(date.getTime()) ? null : date;
}
