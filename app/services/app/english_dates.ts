// The app's fixed English date pieces: texts that read the same whatever the
// device's language (listings, cards, mailed reports).

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
const MONTHS = MONTH_NAMES.map((name) => name.slice(0, 3));

/** "March" for month 3. */
export function monthName(month: number): string {
  return MONTH_NAMES[month - 1] ?? '';
}

/** "Mar", in local time. */
export function monthAbbreviation(time: Date): string {
  return MONTHS[time.getMonth()] ?? '';
}

/** "Mar 5, 2025", in local time. */
export function monthDayYear(time: Date): string {
  return `${monthAbbreviation(time)} ${time.getDate()}, ${time.getFullYear()}`;
}

/** "2:05 PM": the 12-hour clock, hour 0 as 12, minutes always two digits. */
export function clockTime12(time: Date): string {
  const hours = time.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
