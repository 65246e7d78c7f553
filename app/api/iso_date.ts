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

/** Days in a month of the proleptic Gregorian calendar, months from 1. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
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

/** Milliseconds into the day of a time of day whose fraction is of its `last` part; -1 when it names none. */
function dayMs(hour: number, minute: number, second: number, fraction: string | undefined, last: keyof typeof MS_PER): number {
  if (hour > 23 || minute > 59 || second > 59) return -1;
  // The fraction is of the last part written; nine digits already reach far
  // below a millisecond and keep the product an exact integer.
  const digits = (fraction ?? '').slice(0, 9);
  const extra = digits === '' ? 0 : Math.floor((Number(digits) * MS_PER[last]) / 10 ** digits.length);
  return hour * MS_PER.hour + minute * MS_PER.minute + second * MS_PER.second + extra;
}

function timeParts(ms: number, offsetMinutes: number | null): Time {
  return {
    hour: Math.floor(ms / MS_PER.hour),
    minute: Math.floor(ms / MS_PER.minute) % 60,
    second: Math.floor(ms / MS_PER.second) % 60,
    millisecond: ms % 1000,
    offsetMinutes,
  };
}

function timeOf(
  hour: number,
  minute: number,
  second: number,
  fraction: string | undefined,
  last: keyof typeof MS_PER,
  zone: string | undefined,
): Time | null {
  const ms = dayMs(hour, minute, second, fraction, last);
  const offsetMinutes = zoneOffset(zone);
  return ms < 0 || offsetMinutes === undefined ? null : timeParts(ms, offsetMinutes);
}

// The form the service writes for every stamp, "2025-03-04T05:06:07.123Z",
// read by position: a sync reads two stamps of every host, and splitting the
// text and matching it against the forms one by one cost several times this.
// Any other text, or one that names no valid instant, is left to the general
// forms, so what is read here is exactly what they would read.

/** The number the `count` ASCII digits at `from` spell, or -1 when any of them is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function isDateTimeSeparator(code: number): boolean {
  return code === 0x54 || code === 0x74 || code === 0x20;
}

/** Where the zone ends when one starts at `at` (the text's end when none does), or -1 when it is not a zone. */
function zoneEnd(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if (at === text.length || code === 0x5a || code === 0x7a) return Math.min(at + 1, text.length);
  if ((code !== 0x2b && code !== 0x2d) || digitsAt(text, at + 1, 2) < 0) return -1;
  const minutes = text.charCodeAt(at + 3) === 0x3a ? at + 4 : at + 3;
  if (at + 3 === text.length) return at + 3;
  return digitsAt(text, minutes, 2) < 0 ? -1 : minutes + 2;
}

// What `readCommon` read last, taken right after it: a stamp in the common
// form makes no object of its own on its way to its Date.
const common = { year: 0, month: 0, day: 0, dayMs: 0, offsetMinutes: null as number | null };

/** Reads a text in the common form into `common`; false when it is not in that form or not a valid instant. */
function readCommon(text: string): boolean {
  if (text.length < 19 || text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d || !isDateTimeSeparator(text.charCodeAt(10)))
    return false;
  if (text.charCodeAt(13) !== 0x3a || text.charCodeAt(16) !== 0x3a) return false;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return false;
  let at = 19;
  let fraction: string | undefined;
  const mark = text.charCodeAt(at);
  if (mark === 0x2e || mark === 0x2c) {
    let end = at + 1;
    while (end < text.length && digitsAt(text, end, 1) >= 0) end++;
    if (end === at + 1) return false;
    fraction = text.slice(at + 1, end);
    at = end;
  }
  if (zoneEnd(text, at) !== text.length) return false;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  const ms = dayMs(hour, minute, second, fraction, 'second');
  const offsetMinutes = zoneOffset(at === text.length ? undefined : text.slice(at));
  if (ms < 0 || offsetMinutes === undefined) return false;
  common.year = year;
  common.month = month;
  common.day = day;
  common.dayMs = ms;
  common.offsetMinutes = offsetMinutes;
  return true;
}

/** The parts of a text in the common form; undefined when it is not in that form or not a valid instant. */
function readCommonDateTime(text: string): IsoParts | undefined {
  if (!readCommon(text)) return undefined;
  const { year, month, day } = common;
  const time = timeParts(common.dayMs, common.offsetMinutes);
  return {
    year,
    month,
    day,
    hour: time.hour,
    minute: time.minute,
    second: time.second,
    millisecond: time.millisecond,
    offsetMinutes: time.offsetMinutes,
  };
}

/** The fields of an ISO-8601 date or date-time, or null when the text is not one or names an impossible date. */
export function parseIsoParts(text: string): IsoParts | null {
  const usual = readCommonDateTime(text);
  if (usual) return usual;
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
  const offsetMs = offsetMinutes * 60_000;
  // Date.UTC reads years 0..99 as 19xx; from 100 on it is one call and one Date.
  if (parts.year >= 100) {
    return new Date(Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second, parts.millisecond) - offsetMs);
  }
  const date = new Date(0);
  date.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  date.setUTCHours(parts.hour, parts.minute, parts.second, parts.millisecond);
  return new Date(date.getTime() - offsetMs);
}

/** The instant the text names; a text without a zone is local time. Null when it is not a date. */
export function parseIsoDateTime(text: string): Date | null {
  // A zoned stamp in the common form goes straight to its instant; Date.UTC
  // would read a year below 100 as 19xx, so such years take the long way.
  if (readCommon(text) && common.offsetMinutes !== null && common.year >= 100) {
    const instant = Date.UTC(common.year, common.month - 1, common.day) + common.dayMs - common.offsetMinutes * 60_000;
    const date = new Date(instant);
    return Number.isNaN(date.getTime()) ? null : date;
  }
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
