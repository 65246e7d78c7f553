// The worklog's fixed English date and time forms: the same text whatever the
// device's language, since they end up in mails read by other people.
import { clockTime12, monthAbbreviation, monthDayYear } from '../app/english_dates';

/** "2:05 PM". */
export const _timeLabel = clockTime12;

/** "Mar 5, 2025". */
export const _dateLabel = monthDayYear;

/** "Mar 5, 12:07 AM": a due date or a recap's creation time, without year or seconds. */
export function _fmt(time: Date): string {
  return `${monthAbbreviation(time)} ${time.getDate()}, ${_timeLabel(time)}`;
}
