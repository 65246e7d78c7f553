/*
 * Pins down which texts parseDecimalInteger takes and which it refuses, on both sides of the
 * 15-digit limit where it stops summing digits itself.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalInteger } from './strict_integer';

describe('parseDecimalInteger', () => {
  it.each([
    ['22', 22],
    ['+22', 22],
    ['-7', -7],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['-0', -0],
    ['999999999999999', 999999999999999],
    ['-999999999999999', -999999999999999],
    ['0000000000000000022', 22],
  ])('%s is %d', (text, value) => {
    // toBe compares as Object.is does, so the '-0' row passes only for negative zero.
    expect(parseDecimalInteger(text)).toBe(value);
  });

  it.each([
    '',
    ' 22',
    '22 ',
    '22a',
    '1e3',
    '0x16',
    '2.0',
    '٢٢',
    '２２',
    '+',
    '-',
    '--1',
    'Infinity',
    '9007199254740993',
    '/1',
    '1:',
    '12345678901234a',
    '+12345678901234a',
  ])('%j is no integer', (text) => {
    expect(parseDecimalInteger(text)).toBeNull();
  });
});
