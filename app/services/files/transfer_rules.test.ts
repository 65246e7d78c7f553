/*
 * Pins the limits, labels and naming rules that transfers follow, mostly at their edges: a total
 * exactly at a limit passes and one byte more fails. Entries are built by hand with only the
 * attributes a case needs, so absent sizes and modes are covered too.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../platform/base/errors';
import type { SftpEntry } from '../../../platform/ports/ssh';
import { failureText } from './failure_text';
import {
  GIB,
  ZipBudget,
  checkServerName,
  filesLabel,
  isFolder,
  isLink,
  shareLocalNames,
  shareRefusal,
  zipSuggestedName,
} from './transfer_rules';

/**
 * An absent size or mode is left out of attrs altogether, not set to undefined.
 */
const entry = (filename: string, size?: number, mode?: number): SftpEntry => ({
  filename,
  longname: filename,
  attrs: { ...(size === undefined ? {} : { size }), ...(mode === undefined ? {} : { mode }) },
});

describe('transfer rules', () => {
  it.each([
    ['Uploading', 1, 'Uploading 1 file…'],
    ['Uploading', 2, 'Uploading 2 files…'],
    ['Preparing', 0, 'Preparing 0 files…'],
  ])('labels %s %d', (verb, count, label) => {
    expect(filesLabel(verb, count)).toBe(label);
  });

  it.each([
    [[entry('logs', 4096, 0o040755)], 'logs.zip'],
    [[entry('a.txt'), entry('b'), entry('c')], 'zelvorin-3-items.zip'],
  ])('suggests a name for %j', (entries, name) => {
    expect(zipSuggestedName(entries)).toBe(name);
  });

  // Two files of 0.9 GiB make 1.8 and pass; the third brings 2.7 and trips the total, though each
  // is under the single-file limit. An absent size counts as 0, so such entries never cause a
  // refusal.
  it.each([
    ['one file of exactly 1 GiB', [entry('a', GIB)], null],
    ['one byte more', [entry('a', GIB + 1)], 'a is too large to share (over 1 GB).'],
    ['two of 0.9 GiB', [entry('a', 0.9 * GIB), entry('b', 0.9 * GIB)], null],
    [
      'three of 0.9 GiB',
      [entry('a', 0.9 * GIB), entry('b', 0.9 * GIB), entry('c', 0.9 * GIB)],
      'Selection is too large to share (over 2 GB total).',
    ],
    ['sizes absent', [entry('a'), entry('b')], null],
  ])('a share of %s', (_name, entries, refusal) => {
    expect(shareRefusal(entries)).toBe(refusal);
  });

  // The number is how many names are already used, not how often this one repeated: for a, 1-a, a
  // the third finds two used and becomes 2-a. It then counts up while the result is taken.
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      ['a', 'a', 'a'],
      ['a', '1-a', '2-a'],
    ],
    [
      ['a', '1-a', 'a'],
      ['a', '1-a', '2-a'],
    ],
    [
      ['1-a', 'a', 'a'],
      ['1-a', 'a', '2-a'],
    ],
  ])('local share names of %j', (names, locals) => {
    expect(shareLocalNames(names)).toEqual(locals);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', 'nul\0'])('refuses the server name %j', (name) => {
    expect(() => checkServerName(name)).toThrow(new StateError(`Unsafe name from the server: ${name}`));
  });

  // The total is kept between calls, so the last single byte is what goes over; the undefined size
  // adds nothing.
  it('takes exactly 2 GiB for a ZIP and refuses a byte more', () => {
    const budget = new ZipBudget();
    budget.add(GIB);
    budget.add(undefined);
    budget.add(GIB);
    expect(() => budget.add(1)).toThrow('Selection is too large to zip (over 2 GB total).');
  });

  // The file type sits in the high bits of the mode: 0o040000 is a directory, 0o120000 a symbolic
  // link and 0o100000 a regular file.
  it('tells folders and links by their mode; no mode is neither', () => {
    expect([isFolder({ mode: 0o040755 }), isLink({ mode: 0o120777 }), isFolder({}), isLink({}), isFolder({ mode: 0o100644 })]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  // Only the StateError gets the prefix; a plain Error shows its message and a thrown string shows
  // as it is.
  it('shows a state error as "Bad state"', () => {
    expect([failureText(new StateError('SFTP unavailable')), failureText(new Error('gone')), failureText('raw')]).toEqual([
      'Bad state: SFTP unavailable',
      'gone',
      'raw',
    ]);
  });
});
