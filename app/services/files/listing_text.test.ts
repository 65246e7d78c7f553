/*
 * Covers what a listing row says and where it stands: the size, date and permission texts, the
 * extension used for sorting, and then filtering, ordering and the memo over one shared set of
 * items. The items are chosen so that ties, missing times and names without an extension all
 * occur.
 */
import { describe, expect, it } from 'vitest';
import type { SftpEntry } from '../../../platform/ports/ssh';
import { extensionOf } from './listing_entry';
import { dateStr, fmtSize, perms } from './listing_format';
import { filterAndSort, ListingMemo, sortItems, type ListingView, type SortKey } from './listing_order';

const entry = (filename: string, attrs: SftpEntry['attrs'] = { mode: 0o100644 }): SftpEntry => ({ filename, longname: filename, attrs });
/**
 * The given attributes are spread after the mode, so a mode among them would replace the folder's.
 */
const folder = (filename: string, attrs: SftpEntry['attrs'] = {}): SftpEntry => entry(filename, { mode: 0o40755, ...attrs });

describe('row texts', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10_239, '10.0 KB'],
    [10_240, '10 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_368_709_120, '5.0 GB'],
    [1024 ** 5 * 3, '3072 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(fmtSize(bytes)).toBe(text);
  });

  it('dates this year by day, earlier years by year, none without a time', () => {
    // Months count from 0, so this is the first of June. The dates are built in local time and
    // dateStr reads them in local time, so the results don't depend on the machine's zone.
    const now = new Date(2026, 5, 1);
    const seconds = (date: Date) => date.getTime() / 1000;
    expect(dateStr(seconds(new Date(2026, 2, 5, 12)), now)).toBe('Mar 5');
    expect(dateStr(seconds(new Date(2023, 2, 5, 12)), now)).toBe('Mar 2023');
    // A date later than now still reads by day, because only the years are compared.
    expect(dateStr(seconds(new Date(2026, 11, 31, 23)), now)).toBe('Dec 31');
    expect(dateStr(0, now)).toBe('');
    expect(dateStr(undefined, now)).toBe('');
  });

  it.each([
    [0o40755, 'drwxr-xr-x'],
    [0o100644, '-rw-r--r--'],
    [0o120777, 'lrwxrwxrwx'],
    [0o104755, '-rwxr-xr-x'],
    [0o41777, 'drwxrwxrwx'],
    [0o10600, '-rw-------'],
  ])('mode %o reads %s', (mode, text) => {
    expect(perms(entry('x', { mode }))).toBe(text);
  });

  it('an entry without a mode has no permission text and is no folder', () => {
    expect(perms(entry('x', {}))).toBe('');
    // By name "a" would come before "b"; the positive result shows that an entry without a mode
    // isn't taken for a folder.
    expect(sortItems(entry('a', {}), folder('b'), 'name', true)).toBeGreaterThan(0);
  });

  it.each([
    ['README', ''],
    ['.bashrc', ''],
    ['a.TXT', 'txt'],
    ['archive.tar.gz', 'gz'],
    ['trailing.', ''],
  ])('the extension of %s is "%s"', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });
});

describe('listing order', () => {
  const names = (list: readonly SftpEntry[]) => list.map((item) => item.filename);
  const view = (patch: Partial<ListingView>): ListingView => ({ query: '', sortKey: 'name', sortAsc: true, showHidden: true, ...patch });
  const items = [
    entry('b.log', { mode: 0o100644, size: 10, mtime: 300 }),
    entry('a.c', { mode: 0o100644, size: 10, mtime: 100 }),
    entry('Makefile', { mode: 0o100644, size: 5 }),
    entry('.bashrc', { mode: 0o100644, size: 99, mtime: 200 }),
    folder('zdir', { size: 4096 }),
    folder('Logs', { size: 4096, mtime: 50 }),
    entry('error.log', { mode: 0o100644, size: 1, mtime: 400 }),
  ];

  // In the descending size row b.log and a.c tie at 10 bytes, and the name that breaks the tie is
  // reversed too, so b.log leads. In the date row zdir and Makefile have no time and count as 0,
  // which puts each first in its group.
  it.each<[SortKey, boolean, string[]]>([
    ['name', true, ['Logs', 'zdir', '.bashrc', 'a.c', 'b.log', 'error.log', 'Makefile']],
    ['name', false, ['zdir', 'Logs', 'Makefile', 'error.log', 'b.log', 'a.c', '.bashrc']],
    ['size', false, ['zdir', 'Logs', '.bashrc', 'b.log', 'a.c', 'Makefile', 'error.log']],
    ['date', true, ['zdir', 'Logs', 'Makefile', 'a.c', '.bashrc', 'b.log', 'error.log']],
    ['kind', true, ['Logs', 'zdir', '.bashrc', 'Makefile', 'a.c', 'b.log', 'error.log']],
  ])('by %s, ascending %s, folders first', (sortKey, sortAsc, expected) => {
    expect(names(filterAndSort(items, view({ sortKey, sortAsc })))).toEqual(expected);
  });

  it('filters by the trimmed, lower-cased search and by the hidden switch', () => {
    expect(names(filterAndSort(items, view({ query: '  LOG ' })))).toEqual(['Logs', 'b.log', 'error.log']);
    expect(names(filterAndSort(items, view({ showHidden: false })))).not.toContain('.bashrc');
    expect(filterAndSort(items, view({ query: 'nothing' }))).toEqual([]);
  });

  it('the memo gives the same list until the listing or the view changes', () => {
    const memo = new ListingMemo();
    const first = memo.get(items, view({}));
    // Each call to view makes a new object, so getting the same list back shows that the view is
    // compared field by field.
    expect(memo.get(items, view({}))).toBe(first);
    expect(memo.get(items, view({ sortAsc: false }))).not.toBe(first);
    // The listing is compared by identity: a copy with equal contents causes a rebuild, while a
    // change made inside the same array would go unnoticed.
    expect(memo.get([...items], view({ sortAsc: false }))).not.toBe(first);
  });
});
