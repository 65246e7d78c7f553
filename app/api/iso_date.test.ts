/*
 * Fixes which ISO 8601 texts the date reader accepts and which instant or day each one means.
 * Texts with a zone are compared with UTC instants, and texts without one with dates built by the
 * local `Date` constructor, so the expectations follow the time zone of the machine. Generated
 * stamps then compare two ways of reading the same text, and the last group covers the reader that
 * keeps just the calendar day.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/fixtures/prng';
import { parseIsoDateTime, parseIsoLocalDay, parseIsoParts } from './iso_date';

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 05:06:07+01:30 is 03:36:07. A fraction scales with the
  // last part given, so 05.25 is 05:15 and 05:06,5 is 05:06:30. Digits finer than a millisecond
  // are cut off, not rounded: 23.999999999999 hours stays at 23:59:59.999 instead of moving to the
  // next day.
  it.each([
    ['2025-03-04T05:06:07Z', Date.UTC(2025, 2, 4, 5, 6, 7)],
    ['2025-03-04T05:06:07.123456Z', Date.UTC(2025, 2, 4, 5, 6, 7, 123)],
    ['2025-03-04 05:06:07+01:30', Date.UTC(2025, 2, 4, 3, 36, 7)],
    ['2025-03-04T05:06-0200', Date.UTC(2025, 2, 4, 7, 6)],
    ['2024-02-29T00:00:00z', Date.UTC(2024, 1, 29)],
    // The basic form, and either form of date with either form of time.
    ['20250304T050607Z', Date.UTC(2025, 2, 4, 5, 6, 7)],
    ['20250304T050607,5-0130', Date.UTC(2025, 2, 4, 6, 36, 7, 500)],
    ['2025-03-04T050607Z', Date.UTC(2025, 2, 4, 5, 6, 7)],
    ['20250304T05:06:07+01:00', Date.UTC(2025, 2, 4, 4, 6, 7)],
    ['+0020250304T0506Z', Date.UTC(2025, 2, 4, 5, 6)],
    // Reduced precision: the time ends after the hour or the minute, and a
    // fraction belongs to whichever part comes last.
    ['2025-03-04T05Z', Date.UTC(2025, 2, 4, 5)],
    ['2025-03-04T05+01', Date.UTC(2025, 2, 4, 4)],
    ['20250304T0506Z', Date.UTC(2025, 2, 4, 5, 6)],
    ['2025-03-04T05.25Z', Date.UTC(2025, 2, 4, 5, 15)],
    ['2025-03-04T05:06,5Z', Date.UTC(2025, 2, 4, 5, 6, 30)],
    ['2025-03-04T0506.1Z', Date.UTC(2025, 2, 4, 5, 6, 6)],
    ['2025-03-04T23.999999999999Z', Date.UTC(2025, 2, 4, 23, 59, 59, 999)],
  ])('%j is the instant %d', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it.each(['0000', '0042', '0099', '0100', '1969', '9999'])('reads the year %s of a UTC stamp as written', (year) => {
    // `Date.UTC` maps the years 0 to 99 to 1900 to 1999, so 42 would become 1942. Setting the year
    // separately avoids that; month 1 is February.
    const expected = new Date(0);
    expected.setUTCFullYear(Number(year), 1, 3);
    expected.setUTCHours(4, 5, 6, 700);
    expect(parseIsoDateTime(`${year}-02-03T04:05:06.7Z`)?.getTime()).toBe(expected.getTime());
    expect(parseIsoDateTime(`${year}-02-03T05:05:06.7+01:00`)?.getTime()).toBe(expected.getTime());
  });

  it('reads a text without a zone as local time, including years before 100', () => {
    expect(parseIsoDateTime('2025-03-04T05:06:07')?.getTime()).toBe(new Date(2025, 2, 4, 5, 6, 7).getTime());
    // A bare date means local midnight here, unlike `new Date('2025-03-04')`, which JavaScript
    // reads as midnight UTC.
    expect(parseIsoDateTime('2025-03-04')?.getTime()).toBe(new Date(2025, 2, 4).getTime());
    const early = parseIsoDateTime('0042-01-02');
    // Read field by field because `new Date(42, 0, 2)` would give 1942 as the expected date.
    expect([early?.getFullYear(), early?.getMonth(), early?.getDate(), early?.getHours()]).toEqual([42, 0, 2, 0]);
  });

  // Parts left out take their first value, so '2025-03' is 1 March and the two digits '20' are a
  // century, giving 1 January 2000. The signed year has five digits here and six in the table of
  // instants.
  it.each([
    ['20250307', new Date(2025, 2, 7)],
    ['20250307T0506', new Date(2025, 2, 7, 5, 6)],
    ['2025-03', new Date(2025, 2, 1)],
    ['+02025-03', new Date(2025, 2, 1)],
    ['2025', new Date(2025, 0, 1)],
    ['20', new Date(2000, 0, 1)],
  ])('reads the local %j at its first instant', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // Impossible dates must be refused, not carried over as the `Date` constructor does, which turns
  // 29 February 2025 into 1 March. Hour 24 is refused too, and so are offsets out of range, such
  // as +25:00 and +0160.
  it.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31T00:00:00Z',
    '2025-03-04T24:00:00',
    '2025-03-04T05:60',
    '2025-03-04T05:06:07+25:00',
    '1741064767',
    '2025/03/04',
    // Basic forms ISO does not have, or that mix forms inside the date or the time.
    '202503',
    '2025-0304',
    '202503-04',
    '20250304T05:0607',
    '20250304T0506:07',
    '250304',
    '20250304T5',
    // A reduced date names no day, so it takes no time; a time is not a date.
    '2025-03T05:06',
    '2025T05',
    '05:06:07',
    'T05:06',
    '2025-03-04T',
    '20250230',
    '20250304T240000',
    '2025-03-04T05.Z',
    '2025-03-04T05:06:07.5.5Z',
    '2025-03-04T05:06+0160',
  ])('%j is not a date', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe("the service's usual stamp form", () => {
  // A leading blank keeps a text off the one-expression reading of the usual
  // form, and the general forms trim it; so each text here is read both ways.
  function stamp(random: () => number): string {
    const pick = <T>(choices: readonly T[]): T => choices[Math.floor(random() * choices.length)] as T;
    // The limit is exclusive: `digits(2, 14)` gives '00' to '13'.
    const digits = (count: number, below: number) => String(Math.floor(random() * below)).padStart(count, '0');
    const fraction = pick(['', '.5', ',25', '.123456', '.9999999999', '.']);
    // Several endings are cut short, out of range or followed by a stray character, so that
    // refusals are compared as well as readings.
    const zone = pick(['', 'Z', 'z', '+01:30', '-0200', '+05', '+25:00', '-12:60', '+1', '+01:', '+013', 'Zz', '+01:30x', ' Z']);
    // The limits overshoot on purpose-built edges: months run from 00 to 13, days to 32, hours to
    // 25, and minutes and seconds to 61.
    return `${digits(4, 10_000)}-${digits(2, 14)}-${digits(2, 33)}${pick(['T', 't', ' '])}${digits(2, 26)}:${digits(2, 62)}:${digits(2, 62)}${fraction}${zone}`;
  }

  it('reads every text as the general forms do, valid or not', () => {
    const random = seededRandom(20_250_304);
    for (let i = 0; i < 2_000; i++) {
      const text = stamp(random);
      // The second argument of `expect` puts the text into the failure message, which tells which
      // of the 2,000 stamps differed.
      expect(parseIsoParts(text), text).toEqual(parseIsoParts(` ${text}`));
      // `toBe` would compare two `Date` objects by identity, so the times are compared. When both
      // readings are null, both sides become undefined and still match.
      expect(parseIsoDateTime(text)?.getTime(), text).toBe(parseIsoDateTime(` ${text}`)?.getTime());
    }
  });
});

describe('parseIsoLocalDay', () => {
  it('takes the calendar date as written, whatever zone follows', () => {
    expect(parseIsoLocalDay('2025-03-04')?.getTime()).toBe(new Date(2025, 2, 4).getTime());
    // This instant is 11:30 on 5 March in UTC, but the written date, 4 March, is what counts.
    expect(parseIsoLocalDay('2025-03-04T23:30:00-12:00')?.getTime()).toBe(new Date(2025, 2, 4).getTime());
    expect(parseIsoLocalDay('20250304T233000-1200')?.getTime()).toBe(new Date(2025, 2, 4).getTime());
    expect(parseIsoLocalDay('2025-03-32')).toBeNull();
  });
});
