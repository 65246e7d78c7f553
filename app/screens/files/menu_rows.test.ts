/*
 * Pins down which menu rows appear, in what order, and how the texts for deleting and pasting are
 * worded. The row cases reduce each menu to its action names, so a moved, missing or extra row
 * fails the comparison. Offers are stubbed with one answer for all three questions, which
 * separates the rows that depend on them from the rows that are always there. The text cases are
 * tables of input and exact wording.
 */
import { describe, expect, it } from 'vitest';
import type { SftpEntry } from '../../../platform/ports/ssh';
import { deleteQuestion, pasteBarText } from './browser_texts';
import { fileMenuRows, selectionMenuRows } from './menu_rows';

/**
 * The octal mode 0o100644 marks a regular file that its owner may write and others may read.
 */
const entry = (filename: string, mode = 0o100644): SftpEntry => ({ filename, longname: filename, attrs: { mode, size: 10 } });
const offers = (yes: boolean) => ({ isPreviewable: () => yes, isExplainable: () => yes, isEditable: () => yes });
const actionsOf = (rows: ReturnType<typeof fileMenuRows>) => rows.map((row) => row.action);

describe('menu rows', () => {
  it.each([
    [true, ['preview', 'explain', 'askCommand', 'share', 'downloadZip', 'rename', 'edit', 'copyPath', 'delete']],
    [false, ['askCommand', 'share', 'downloadZip', 'rename', 'copyPath', 'delete']],
  ])('an entry menu when its offers are %s', (yes, expected) => {
    const rows = fileMenuRows(entry('a.txt'), offers(yes), false);
    expect(actionsOf(rows)).toEqual(expected);
    // Share follows askCommand in both cases, so the single divider stays there even when the
    // optional rows above it are gone.
    expect(rows.filter((row) => row.dividerBefore).map((row) => row.action)).toEqual(['share']);
    expect(rows.at(-1)?.tone).toBe('danger');
  });

  it('a selection of one offers what one entry can have; of several only what applies to all', () => {
    expect(actionsOf(selectionMenuRows([entry('a.wav')], offers(true), true))).toEqual([
      'preview',
      'explain',
      'askCommand',
      'copy',
      'move',
      'share',
      'downloadZip',
      'rename',
      'edit',
      'copyPath',
      'delete',
    ]);
    // The play icon comes from the isAudio argument alone; the .wav name is not looked at by the
    // menu code.
    expect(selectionMenuRows([entry('a.wav')], offers(true), true)[0]?.icon).toBe('play');
    // The offers all say yes here, yet preview, explain, rename and edit are absent, because the
    // number of entries rules them out before the offers are asked.
    expect(actionsOf(selectionMenuRows([entry('a'), entry('b')], offers(true), false))).toEqual([
      'askCommand',
      'copy',
      'move',
      'share',
      'downloadZip',
      'copyPath',
      'delete',
    ]);
  });
});

// The count decides the title, and the kinds decide the text: two items with one folder among them
// get the warning about folder contents, while three plain files do not.
describe('texts by count and kind', () => {
  it.each([
    [[{ name: 'logs', isFolder: true }], 'Delete logs?', 'This permanently deletes this folder and everything inside it on the server.'],
    [[{ name: 'a.txt', isFolder: false }], 'Delete a.txt?', 'This permanently deletes this file on the server.'],
    [
      [
        { name: 'a', isFolder: false },
        { name: 'b', isFolder: true },
      ],
      'Delete 2 items?',
      'This permanently deletes these 2 items on the server, including everything inside any selected folders.',
    ],
    [
      [
        { name: 'a', isFolder: false },
        { name: 'b', isFolder: false },
        { name: 'c', isFolder: false },
      ],
      'Delete 3 items?',
      'This permanently deletes these 3 files on the server.',
    ],
  ])('deleting %j asks "%s"', (entries, title, text) => {
    // The closing sentence is common to all cases, so the table leaves it out and it is added
    // here.
    expect(deleteQuestion(entries)).toEqual({ title, text: `${text} This can't be undone.` });
  });

  // Covers singular and plural for both wordings, since the cut flag changes "paste" to "move".
  it.each([
    [1, false, '1 item ready to paste'],
    [2, false, '2 items ready to paste'],
    [1, true, '1 item ready to move'],
    [3, true, '3 items ready to move'],
  ])('%d on the clipboard, cut %s: %s', (count, cut, text) => {
    expect(pasteBarText(count, cut)).toBe(text);
  });
});
