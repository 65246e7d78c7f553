// The worklog's fixed English date and time forms: the same text whatever the
// device's language, since they end up in mails read by other people.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function monthAbbreviation(time: Date): string {
  return MONTHS[time.getMonth()] ?? '';
}

/** "2:05 PM": the 12-hour clock, hour 0 as 12, minutes always two digits. */
export function _timeLabel(time: Date): string {
  const hours = time.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "Mar 5, 2025". */
export function _dateLabel(time: Date): string {
  return `${monthAbbreviation(time)} ${time.getDate()}, ${time.getFullYear()}`;
}

/** "Mar 5, 12:07 AM": a due date or a recap's creation time, without year or seconds. */
export function _fmt(time: Date): string {
  return `${monthAbbreviation(time)} ${time.getDate()}, ${_timeLabel(time)}`;
}
