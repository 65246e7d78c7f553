// The end-of-day report: today's completed tasks and approved recap entries,
// grouped by host label, as the plain text of a mail draft and its address.
import type { RecapEntry, Task } from '../../data/rows';
import { _dateLabel, _timeLabel } from './worklog_dates';

export const GENERAL_BUCKET = 'General';

type ReportTask = Pick<Task, 'hostId' | 'title' | 'completedAt'>;
type ReportRecap = Pick<RecapEntry, 'hostId' | 'body' | 'approvedAt'>;

/** One group of the report; items keep the order the repository gave them. */
export interface _Bucket {
  readonly tasks: ReportTask[];
  readonly recaps: ReportRecap[];
}

function hostLabel(hostId: number, labels: ReadonlyMap<number, string>): string {
  return labels.get(hostId) ?? `Host #${hostId}`;
}

/** By the label text alone: equal labels share a bucket, and a host named "General" joins the general tasks. */
function bucketsOf(
  tasks: readonly ReportTask[],
  recaps: readonly ReportRecap[],
  labels: ReadonlyMap<number, string>,
): Map<string, _Bucket> {
  const buckets = new Map<string, _Bucket>();
  const bucket = (label: string): _Bucket => {
    let found = buckets.get(label);
    if (!found) {
      found = { tasks: [], recaps: [] };
      buckets.set(label, found);
    }
    return found;
  };
  for (const task of tasks) bucket(task.hostId === null ? GENERAL_BUCKET : hostLabel(task.hostId, labels)).tasks.push(task);
  for (const recap of recaps) bucket(hostLabel(recap.hostId, labels)).recaps.push(recap);
  return buckets;
}

/** By UTF-16 code units, as plain string comparison does: "Zeta" before "alpha", "Host #12" before "Host #3". */
function byCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

function itemLine(text: string, time: Date | null): string {
  return time === null ? `   • ${text}` : `   • ${text} (${_timeLabel(time)})`;
}

export function reportSubject(now: Date): string {
  return `Progress report — ${_dateLabel(now)}`;
}

/** Every line ends with a line feed, the last one too. */
export function _composeReport(
  now: Date,
  tasks: readonly ReportTask[],
  recaps: readonly ReportRecap[],
  labels: ReadonlyMap<number, string>,
): string {
  const buckets = bucketsOf(tasks, recaps, labels);
  const lines = [reportSubject(now), ''];
  for (const label of [...buckets.keys()].sort(byCodeUnits)) {
    const bucket = buckets.get(label) ?? { tasks: [], recaps: [] };
    lines.push(label);
    if (bucket.tasks.length > 0) {
      lines.push('  Completed:', ...bucket.tasks.map((task) => itemLine(task.title, task.completedAt)));
    }
    if (bucket.recaps.length > 0) {
      lines.push('  Work log:', ...bucket.recaps.map((recap) => itemLine(recap.body, recap.approvedAt)));
    }
    lines.push('');
  }
  lines.push('Sent from Zelvorin.');
  return lines.map((line) => `${line}\n`).join('');
}

// Kept as they are by a URI component: letters, digits and - _ . ! ~ * ' ( ).
const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;
const encoder = new TextEncoder();

/**
 * Percent-encodes every UTF-8 byte outside the unreserved set. Unlike
 * `encodeURIComponent` it never throws: a lone surrogate becomes U+FFFD, as
 * the UTF-8 encoder writes it.
 */
export function encodeMailComponent(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** A draft with no recipient, for the user's mail app. */
export function mailtoAddress(subject: string, body: string): string {
  return `mailto:?subject=${encodeMailComponent(subject)}&body=${encodeMailComponent(body)}`;
}
