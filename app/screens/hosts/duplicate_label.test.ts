import { describe, expect, it } from 'vitest';
import { duplicateLabel } from './duplicate_label';
import { checkLabel } from './host_form_checks';

describe('duplicateLabel', () => {
  it.each([
    ['web', [], 'web (2)'],
    ['  web  ', [], 'web (2)'],
    ['web', ['web', 'web (2)'], 'web (3)'],
    ['web (2)', ['web', 'web (2)'], 'web (3)'],
    ['web(7)', [], 'web (2)'],
    ['db (3)', ['db', 'db (3)'], 'db (2)'],
    ['Web', ['web (2)'], 'Web (2)'],
    ['(5)', [], ' (2)'],
  ])('%j with %j gives %j', (label, taken, copy) => {
    expect(duplicateLabel(label, new Set(taken))).toBe(copy);
  });

  it('gives 999 once every number is taken', () => {
    const taken = new Set(Array.from({ length: 998 }, (_, i) => `web (${i + 2})`));
    expect(duplicateLabel('web', taken)).toBe('web (999)');
  });

  it('cuts a long base so the copy still passes the label check', () => {
    const long = 'a'.repeat(80);
    expect(duplicateLabel(long, new Set())).toBe(`${'a'.repeat(76)} (2)`);
    const taken = new Set(Array.from({ length: 8 }, (_, i) => `${'a'.repeat(76)} (${i + 2})`));
    const copy = duplicateLabel(long, taken);
    expect(copy).toBe(`${'a'.repeat(75)} (10)`);
    expect(checkLabel(copy)).toBeNull();
  });

  it('never cuts a character in half, nor leaves blanks before the number', () => {
    const emoji = `${'a'.repeat(75)}😀zzz`;
    expect(duplicateLabel(emoji, new Set())).toBe(`${'a'.repeat(75)} (2)`);
    expect(duplicateLabel(`${'a'.repeat(75)} bbbb`, new Set())).toBe(`${'a'.repeat(75)} (2)`);
  });
});
