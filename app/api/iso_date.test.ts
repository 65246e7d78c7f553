import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, parseIsoLocalDay } from './iso_date';

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-03-04T05:06:07Z', Date.UTC(2025, 2, 4, 5, 6, 7)],
    ['2025-03-04T05:06:07.123456Z', Date.UTC(2025, 2, 4, 5, 6, 7, 123)],
    ['2025-03-04 05:06:07+01:30', Date.UTC(2025, 2, 4, 3, 36, 7)],
    ['2025-03-04T05:06-0200', Date.UTC(2025, 2, 4, 7, 6)],
    ['2024-02-29T00:00:00z', Date.UTC(2024, 1, 29)],
  ])('%j is the instant %d', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it('reads a text without a zone as local time, including years before 100', () => {
    expect(parseIsoDateTime('2025-03-04T05:06:07')?.getTime()).toBe(new Date(2025, 2, 4, 5, 6, 7).getTime());
    expect(parseIsoDateTime('2025-03-04')?.getTime()).toBe(new Date(2025, 2, 4).getTime());
    const early = parseIsoDateTime('0042-01-02');
    expect([early?.getFullYear(), early?.getMonth(), early?.getDate(), early?.getHours()]).toEqual([42, 0, 2, 0]);
  });

  it.each(['', 'yesterday', '2025-13-01', '2025-02-29', '2025-04-31T00:00:00Z', '2025-03-04T24:00:00', '2025-03-04T05:60', '2025-03-04T05:06:07+25:00', '1741064767', '2025/03/04'])(
    '%j is not a date',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('parseIsoLocalDay', () => {
  it('takes the calendar date as written, whatever zone follows', () => {
    expect(parseIsoLocalDay('2025-03-04')?.getTime()).toBe(new Date(2025, 2, 4).getTime());
    expect(parseIsoLocalDay('2025-03-04T23:30:00-12:00')?.getTime()).toBe(new Date(2025, 2, 4).getTime());
    expect(parseIsoLocalDay('2025-03-32')).toBeNull();
  });
});
