import { describe, expect, it } from 'vitest';
import { isOverdue } from './task_due';
import { _dateLabel, _fmt, _timeLabel } from './worklog_dates';

describe('worklog date forms', () => {
  it.each([
    [new Date(2025, 2, 5, 0, 7), 'Mar 5, 12:07 AM', '12:07 AM', 'Mar 5, 2025'],
    [new Date(2025, 2, 5, 0, 0), 'Mar 5, 12:00 AM', '12:00 AM', 'Mar 5, 2025'],
    [new Date(2025, 2, 5, 12, 0), 'Mar 5, 12:00 PM', '12:00 PM', 'Mar 5, 2025'],
    [new Date(2025, 2, 5, 13, 45), 'Mar 5, 1:45 PM', '1:45 PM', 'Mar 5, 2025'],
    [new Date(2025, 11, 28, 9, 30), 'Dec 28, 9:30 AM', '9:30 AM', 'Dec 28, 2025'],
    [new Date(2026, 0, 1, 11, 59, 59, 999), 'Jan 1, 11:59 AM', '11:59 AM', 'Jan 1, 2026'],
    [new Date(2024, 1, 29, 23, 5), 'Feb 29, 11:05 PM', '11:05 PM', 'Feb 29, 2024'],
  ])('%s → %s', (time, fmt, timeLabel, dateLabel) => {
    expect(_fmt(time)).toBe(fmt);
    expect(_timeLabel(time)).toBe(timeLabel);
    expect(_dateLabel(time)).toBe(dateLabel);
  });

  it('uses every month abbreviation in order', () => {
    const months = Array.from({ length: 12 }, (_, month) => _dateLabel(new Date(2025, month, 1)).slice(0, 3));
    expect(months).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });
});

describe('isOverdue', () => {
  const now = new Date(2025, 2, 5, 12, 0).getTime();
  it.each([
    ['open, a minute past', 'open', new Date(2025, 2, 5, 11, 59), true],
    ['open, due this very moment', 'open', new Date(now), false],
    ['open, due later', 'open', new Date(2025, 2, 5, 12, 1), false],
    ['done, a minute past', 'done', new Date(2025, 2, 5, 11, 59), false],
    ['open, no deadline', 'open', null, false],
  ] as const)('%s', (_name, status, dueAt, overdue) => {
    expect(isOverdue({ status, dueAt }, now)).toBe(overdue);
  });
});
