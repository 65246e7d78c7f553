/*
 * Checks which text is chosen between a selection and the recent output, with plain objects in
 * place of the emulator.
 */
import { describe, expect, it } from 'vitest';
import { pressedOrSelectedLine, type SelectionReader } from './pressed_line';

const selected = (text: string): SelectionReader => ({ hasSelection: true, text: () => text });
/**
 * Claims a selection but throws when read, so the expected "$ ls" shows that the error is
 * swallowed and the output used.
 */
const failing: SelectionReader = {
  hasSelection: true,
  text: () => {
    throw new Error('emulator gone');
  },
};

describe('pressedOrSelectedLine', () => {
  // The 'stale' reader has text but no selection, and that text must not win over the output.
  it.each<[string, SelectionReader | null, readonly string[], string]>([
    ['a selection as it is, spaces and line breaks kept', selected('  two\n  lines  '), ['last'], '  two\n  lines  '],
    ['a blank selection falls back to the output', selected(' \n '), ['out', '  '], 'out'],
    [
      'no selection: the newest non-blank line, trimmed',
      { hasSelection: false, text: () => 'stale' },
      ['old', '  new line  ', '', '   '],
      'new line',
    ],
    ['a selection that cannot be read falls back', failing, ['$ ls'], '$ ls'],
    ['no emulator selection at all', null, ['only'], 'only'],
    ['nothing anywhere', null, ['', ' \t '], ''],
  ])('%s', (_name, selection, lines, expected) => {
    expect(pressedOrSelectedLine(selection, lines)).toBe(expected);
  });
});
