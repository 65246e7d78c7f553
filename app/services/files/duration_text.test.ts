/*
 * Checks the clock text at its edges: 59:59 turns into 1:00:00 with an unpadded hour, and 999,999
 * µs past five seconds still reads 00:05.
 */
import { describe, expect, it } from 'vitest';
import { _fmt } from './duration_text';

const SECOND = 1_000_000;

describe('the time text of the audio preview', () => {
  it.each([
    [0, '00:00'],
    [5 * SECOND, '00:05'],
    [5 * SECOND + 999_999, '00:05'],
    [(3 * 60 + 7) * SECOND, '03:07'],
    [(59 * 60 + 59) * SECOND, '59:59'],
    [3600 * SECOND, '1:00:00'],
    [(3600 + 2 * 60 + 3) * SECOND, '1:02:03'],
    [(10 * 3600 + 5) * SECOND, '10:00:05'],
  ])('%i µs reads %s', (micros, text) => {
    expect(_fmt(micros)).toBe(text);
  });
});
