/*
 * Checks the report text and the mail address built from it. Small builders supply tasks and recap
 * entries around one fixed day, so each expected date and time can be written out literally. The
 * composer cases pin down grouping, order and layout; the encoder cases cover single strings, and
 * the last case sends a composed report through the address and parses it back.
 */
import { describe, expect, it } from 'vitest';
import { _composeReport, encodeMailComponent, mailtoAddress, reportSubject } from './progress_report';

/**
 * Months count from zero, so 2 is March. The date is built from local parts, which keeps the
 * expected labels independent of the machine's time zone.
 */
const now = new Date(2025, 2, 5, 18, 30);
const at = (hour: number, minute: number) => new Date(2025, 2, 5, hour, minute);
const task = (hostId: number | null, title: string, completedAt: Date | null = at(9, 5)) => ({ hostId, title, completedAt });
const recap = (hostId: number, body: string, approvedAt: Date | null = at(16, 40)) => ({ hostId, body, approvedAt });

describe('_composeReport', () => {
  it('writes the example day', () => {
    const body = _composeReport(now, [task(null, 'Renew the domain')], [recap(4, 'Restarted a system service')], new Map([[4, 'web-1']]));
    expect(body).toBe(
      [
        'Progress report — Mar 5, 2025',
        '',
        'General',
        '  Completed:',
        '   • Renew the domain (9:05 AM)',
        '',
        'web-1',
        '  Work log:',
        '   • Restarted a system service (4:40 PM)',
        '',
        'Sent from Zelvorin.',
        '',
      ].join('\n'),
    );
  });

  // In the second case the recap for host 9 makes a bucket of its own, though no task names that
  // host and no label exists for it.
  it.each([
    {
      name: 'labels sorted by code units, a missing host by its id',
      tasks: [task(1, 'a'), task(null, 'g'), task(2, 'z'), task(12, 'h12'), task(3, 'h3')],
      recaps: [],
      labels: new Map([
        [1, 'alpha'],
        [2, 'Zeta'],
      ]),
      headings: ['General', 'Host #12', 'Host #3', 'Zeta', 'alpha'],
    },
    {
      name: 'equal labels share one bucket, "General" with the general tasks',
      tasks: [task(null, 'g'), task(5, 'named general'), task(6, 'first web'), task(7, 'second web')],
      recaps: [recap(9, 'gone host'), recap(7, 'web entry')],
      labels: new Map([
        [5, 'General'],
        [6, 'web'],
        [7, 'web'],
      ]),
      headings: ['General', 'Host #9', 'web'],
    },
  ])('$name', ({ tasks, recaps, labels, headings }) => {
    // Headings are the unindented lines left after the subject and its blank line (indexes 0 and
    // 1), without blank lines and the footer. Sections and items start with a blank, so they drop
    // out.
    const lines = _composeReport(now, tasks, recaps, labels).split('\n');
    const headingLines = lines.filter((line, i) => i > 1 && line !== '' && !line.startsWith(' ') && line !== 'Sent from Zelvorin.');
    expect(headingLines).toEqual(headings);
  });

  it('keeps the repository order inside a bucket and writes only the sections it has', () => {
    // The 2:05 PM task is passed before the one without a time and must stay there: items are not
    // sorted, while the buckets are, so recaps-only comes first although tasks are grouped before
    // recaps.
    const body = _composeReport(
      now,
      [task(7, 'second', at(14, 5)), task(7, 'first', null)],
      [recap(8, 'only entry', at(0, 0))],
      new Map([
        [7, 'tasks-only'],
        [8, 'recaps-only'],
      ]),
    );
    expect(body).toContain(
      'recaps-only\n  Work log:\n   • only entry (12:00 AM)\n\ntasks-only\n  Completed:\n   • second (2:05 PM)\n   • first\n\n',
    );
    expect(body).not.toMatch(/recaps-only\n {2}Completed:/);
    expect(body.endsWith('\n\nSent from Zelvorin.\n')).toBe(true);
  });
});

describe('the mail address', () => {
  it.each([
    ['a b\nc', 'a%20b%0Ac'],
    ['—', '%E2%80%94'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['&=#?+/%', '%26%3D%23%3F%2B%2F%25'],
    ['🚀', '%F0%9F%9A%80'],
    ['\uD800', '%EF%BF%BD'],
  ])('%j → %s', (text, encoded) => {
    expect(encodeMailComponent(text)).toBe(encoded);
  });

  it('matches encodeURIComponent wherever that one does not throw', () => {
    // The sample ends at U+2FFF, below the surrogates, where encodeURIComponent would throw. It
    // covers characters of one, two and three UTF-8 bytes.
    const sample = Array.from({ length: 0x3000 }, (_, code) => String.fromCharCode(code)).join('');
    expect(encodeMailComponent(sample)).toBe(encodeURIComponent(sample));
  });

  it('carries titles with &, = and # back exactly, and the same date in subject and body', () => {
    const title = 'Fix a&b=c #7\nthen 🚀';
    const subject = reportSubject(now);
    const address = mailtoAddress(subject, _composeReport(now, [task(null, title)], [], new Map()));
    // URLSearchParams reads a plus sign as a blank, so a raw one is escaped first and would come
    // back as a plus.
    const query = new URLSearchParams(address.slice('mailto:?'.length).replaceAll('+', '%2B'));
    expect([...query.keys()]).toEqual(['subject', 'body']);
    expect(query.get('subject')).toBe('Progress report — Mar 5, 2025');
    expect(query.get('body')?.split('\n')[0]).toBe(subject);
    expect(query.get('body')).toContain(`   • ${title} (9:05 AM)\n`);
  });
});
