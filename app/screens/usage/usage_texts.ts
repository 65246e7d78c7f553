// The usage sheet's texts: durations, day labels, the live count and the
// lines of a recent host.
import { monthAbbreviation } from '../../services/app/english_dates';
import { CalendarDate } from '@internationalized/date';
import type { Host } from '../../data/rows';
import { timeAgo } from '../../ui/relative_time';

const NO_TIME = 'No time logged yet';

interface Split {
  readonly hours: number;
  readonly minutes: number;
}

function split(seconds: number): Split {
  return { hours: Math.floor(seconds / 3600), minutes: Math.floor((seconds % 3600) / 60) };
}

function joinUnits({ hours, minutes }: Split, hourUnit: string, minuteUnit: string): string {
  if (hours > 0 && minutes > 0) return `${hours} ${hourUnit} ${minutes} ${minuteUnit}`;
  if (hours > 0) return `${hours} ${hourUnit}`;
  return `${minutes} ${minuteUnit}`;
}

/** A day's or a host's connected time; the units stay as they are for 1, and seconds go from a minute on. */
export function _formatDuration(seconds: number): string {
  if (seconds < 1) return NO_TIME;
  if (seconds < 60) return `${seconds} seconds`;
  return joinUnits(split(seconds), 'hr', 'min');
}

/** The large total: the units spelled out; a total still loading or failed reads as none. */
export function totalLine(seconds: number | null): string {
  if (seconds === null || seconds < 60) return _formatDuration(seconds ?? 0);
  return joinUnits(split(seconds), 'Hours', 'Minutes');
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
/** The local calendar date; a day that is 23 or 25 hours long still counts as one. */
function calendarDate(date: Date): CalendarDate {
  return new CalendarDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** "Today", "Yesterday", else "<weekday>, <month> <day>", by local calendar days. */
export function _dayLabel(day: Date, now: Date): string {
  const back = calendarDate(now).compare(calendarDate(day));
  if (back === 0) return 'Today';
  if (back === 1) return 'Yesterday';
  return `${WEEKDAYS[day.getDay()]}, ${monthAbbreviation(day)} ${day.getDate()}`;
}

/** Null while no session is live. */
export function liveSessionsText(count: number): string | null {
  if (count === 0) return null;
  return count === 1 ? '1 session live now' : `${count} sessions live now`;
}

export function hostTitleLine(host: Pick<Host, 'label'>): string {
  return `SSH — ${host.label}`;
}

export function hostUsageLine(host: Pick<Host, 'lastConnectedAt' | 'totalUsageSeconds'>, now: Date): string {
  const last = host.lastConnectedAt ? `Last connected ${timeAgo(host.lastConnectedAt, now)}` : 'Never connected';
  return `${last} · ${_formatDuration(host.totalUsageSeconds)} total`;
}

/** The days the list shows: those with at least a second, in the given order. */
export function loggedDays<D extends { readonly seconds: number }>(days: readonly D[]): D[] {
  return days.filter((day) => day.seconds >= 1);
}

export const RECENT_HOSTS_SHOWN = 3;
