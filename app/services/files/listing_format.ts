// The texts of a listing row: size, modification date and permissions.
import type { SftpEntry } from '../../../platform/ports/ssh';
import { monthAbbreviation } from '../app/english_dates';
import { entryType } from './listing_entry';

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/**
 * The unit is settled before rounding, so 1,048,575 bytes divide once to 1023.999 and read "1024
 * KB", not "1.0 MB".
 */
export function fmtSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let divisions = 1;
  // Division stops at the last unit, so larger sizes grow as a number of TB.
  while (value >= 1024 && divisions < UNITS.length) {
    value /= 1024;
    divisions++;
  }
  const shown = value < 10 ? value.toFixed(1) : Math.round(value).toString();
  return `${shown} ${UNITS[divisions - 1]}`;
}

/** "Mar 5" this year, "Mar 2023" before; empty without a time. */
export function dateStr(mtimeSeconds: number | undefined, now: Date): string {
  // A time of 0 counts as no time, the same as an absent one.
  if (!mtimeSeconds) return '';
  const when = new Date(mtimeSeconds * 1000);
  const month = monthAbbreviation(when);
  const year = when.getFullYear();
  return year === now.getFullYear() ? `${month} ${when.getDate()}` : `${month} ${year}`;
}

/**
 * Owner, group and other in turn, in the order the letters are printed.
 */
const PERMISSION_BITS: readonly (readonly [number, string])[] = [
  [0x100, 'r'],
  [0x80, 'w'],
  [0x40, 'x'],
  [0x20, 'r'],
  [0x10, 'w'],
  [0x8, 'x'],
  [0x4, 'r'],
  [0x2, 'w'],
  [0x1, 'x'],
];

export function perms(entry: SftpEntry): string {
  const mode = entry.attrs.mode;
  if (mode === undefined) return '';
  const type = entryType(entry);
  // Types other than folder and link get "-", so a pipe with mode 0o10600 reads "-rw-------".
  const letter = type === 'directory' ? 'd' : type === 'symbolicLink' ? 'l' : '-';
  return letter + PERMISSION_BITS.map(([bit, shown]) => (mode & bit ? shown : '-')).join('');
}
