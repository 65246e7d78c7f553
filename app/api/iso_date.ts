// ISO-8601 dates and times as the service writes them, in the extended form
// ("2025-03-04", "2025-03-04T05:06:07Z", "2025-03-04 05:06:07.123456+01:00")
// or the basic one ("20250304T050607Z"), and with the reduced precisions
// ISO allows: a time of hours or hours and minutes, a decimal fraction of
// its last part, and without a time a month, a year or a century. The date
// and the time are read each in either form, as the service's peers do not
// always keep to one. The engine's own Date.parse is not used: what it
// accepts beyond ISO differs between engines, and it reads a date without a
// time as UTC instead of local.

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

type Fields = Record<string, string | undefined>;

// Without a sign a basic year has four digits: a longer one could not be told
// from the month and day that follow.
const BASIC_YEAR = String.raw`(?<year>\d{4}|[+-]\d{4,6})`;
const FULL_DATES = [
  /^(?<year>[+-]?\d{4,6})-(?<month>\d{2})-(?<day>\d{2})$/,
  new RegExp(String.raw`^${BASIC_YEAR}(?<month>\d{2})(?<day>\d{2})$`),
];
// A month has no basic form: "202503" would read as a two-digit-year date.
const REDUCED_DATES = [
  new RegExp(String.raw`^${BASIC_YEAR}-(?<month>\d{2})$`),
  new RegExp(String.raw`^${BASIC_YEAR}$`),
  /^(?<century>\d{2})$/,
];
const ZONE = String.raw`(?:\s?(?<zone>[Zz]|[+-]\d{2}(?::?\d{2})?))?`;
const FRACTION = String.raw`(?:[.,](?<fraction>\d+))?`;
const TIMES = [
  new RegExp(String.raw`^(?<hour>\d{2})(?::(?<minute>\d{2})(?::(?<second>\d{2}))?)?${FRACTION}${ZONE}$`),
  new RegExp(String.raw`^(?<hour>\d{2})(?:(?<minute>\d{2})(?<second>\d{2})?)?${FRACTION}${ZONE}$`),
];

const MS_PER = { hour: 3_600_000, minute: 60_000, second: 1000 } as const;

function firstMatch(forms: readonly RegExp[], text: string): Fields | null {
  for (const form of forms) {
    const groups = form.exec(text)?.groups;
    if (groups) return groups;
  }
  return null;
}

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

function readDate(text: string, withTime: boolean): Pick<IsoParts, 'year' | 'month' | 'day'> | null {
  const full = firstMatch(FULL_DATES, text);
  if (full) return { year: Number(full.year), month: Number(full.month), day: Number(full.day) };
  // A reduced date names no day, so no time of day can follow it.
  const reduced = withTime ? null : firstMatch(REDUCED_DATES, text);
  if (!reduced) return null;
  const year = reduced.century === undefined ? Number(reduced.year) : Number(reduced.century) * 100;
  return { year, month: reduced.month === undefined ? 1 : Number(reduced.month), day: 1 };
}

type Time = Pick<IsoParts, 'hour' | 'minute' | 'second' | 'millisecond' | 'offsetMinutes'>;

const MIDNIGHT_LOCAL: Time = { hour: 0, minute: 0, second: 0, millisecond: 0, offsetMinutes: null };

function readTime(text: string): Time | null {
  const fields = firstMatch(TIMES, text);
  if (!fields) return null;
  const last = fields.second !== undefined ? 'second' : fields.minute !== undefined ? 'minute' : 'hour';
  return timeOf(Number(fields.hour), Number(fields.minute ?? 0), Number(fields.second ?? 0), fields.fraction, last, fields.zone);
}

function timeOf(
  hour: number,
  minute: number,
  second: number,
  fraction: string | undefined,
  last: keyof typeof MS_PER,
  zone: string | undefined,
): Time | null {
  if (hour > 23 || minute > 59 || second > 59) return null;
  const offsetMinutes = zoneOffset(zone);
  if (offsetMinutes === undefined) return null;
  // The fraction is of the last part written; nine digits already reach far
  // below a millisecond and keep the product an exact integer.
  const digits = (fraction ?? '').slice(0, 9);
  const extra = digits === '' ? 0 : Math.floor((Number(digits) * MS_PER[last]) / 10 ** digits.length);
  const ms = hour * MS_PER.hour + minute * MS_PER.minute + second * MS_PER.second + extra;
  return {
    hour: Math.floor(ms / MS_PER.hour),
    minute: Math.floor(ms / MS_PER.minute) % 60,
    second: Math.floor(ms / MS_PER.second) % 60,
    millisecond: ms % 1000,
    offsetMinutes,
  };
}

// The form the service writes for every stamp, read with one expression and
// no named groups: a sync reads two stamps of every host, and splitting the
// text and trying the forms one by one cost several times this. Its groups
// are the ones the general forms would find, so the result is theirs.
const COMMON_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(?:[.,](\d+))?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/** The parts of a text in the common form; undefined when it is not in that form or not a valid instant. */
function readCommonDateTime(text: string): IsoParts | undefined {
  const match = COMMON_DATE_TIME.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const time = timeOf(Number(match[4]), Number(match[5]), Number(match[6]), match[7], 'second', match[8]);
  if (!time) return undefined;
  const { hour, minute, second, millisecond, offsetMinutes } = time;
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** The fields of an ISO-8601 date or date-time, or null when the text is not one or names an impossible date. */
export function parseIsoParts(text: string): IsoParts | null {
  const common = readCommonDateTime(text);
  if (common) return common;
  const [datePart = '', timePart] = text.trim().split(/[Tt ](.*)/s);
  const date = readDate(datePart, timePart !== undefined);
  if (!date) return null;
  if (date.month < 1 || date.month > 12) return null;
  if (date.day < 1 || date.day > daysInMonth(date.year, date.month)) return null;
  const time = timePart === undefined ? MIDNIGHT_LOCAL : readTime(timePart);
  if (!time) return null;
  // Spelt out: spreading the two objects cost several times the rest of the parse.
  const { hour, minute, second, millisecond, offsetMinutes } = time;
  return { year: date.year, month: date.month, day: date.day, hour, minute, second, millisecond, offsetMinutes };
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
