/*
 * Checks the small text and timing rules behind the terminal tools: where a label may break, when
 * each speed-dial entry moves, what the command editor accepts on Save, and how long a key label
 * may be. All of them are plain functions from input to result, so the cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkCommandEditor, KEY_LABEL_REQUIRED, LABEL_AND_COMMAND_REQUIRED, limitKeyLabel } from './command_editor_check';
import { noWidows } from './no_widows';
import { speedDialEntryStart, speedDialEntryTiming } from './speed_dial';

describe('noWidows', () => {
  // The last blank between two words becomes a no-break space. A blank before or after a single
  // word does not count as such a gap, and a trailing one is dropped only where words were joined.
  it.each([
    ['Customize Keyboard', 'Customize\u00A0Keyboard'],
    ['Toolbox', 'Toolbox'],
    [' Toolbox', ' Toolbox'],
    ['Run a local model ', 'Run a local\u00A0model'],
    ['Toolbox ', 'Toolbox '],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(noWidows(text)).toBe(expected);
  });
});

describe('speed-dial entries', () => {
  it('four entries start top to bottom at 0.3, 0.2, 0.1 and 0 of the run', () => {
    // `closeTo` is needed because 3 * 0.1 is 0.30000000000000004 in floating point.
    expect([0, 1, 2, 3].map((i) => speedDialEntryStart(i, 4))).toEqual([0.3, 0.2, 0.1, 0].map((v) => expect.closeTo(v, 9)));
    // 0.3 of 280 ms is 84, and the remaining 0.7 is 196, so the entry ends exactly with the run.
    expect(speedDialEntryTiming(0, 4)).toEqual({ delayMs: 84, durationMs: 196 });
  });

  it('no entry starts later than half-way, however many there are', () => {
    // Eight entries lie below this one, which would give 0.8 without the cap.
    expect(speedDialEntryStart(0, 9)).toBe(0.5);
  });
});

describe('command editor Save', () => {
  // Every text is padded with blanks so that trimming shows; each case below replaces just the
  // fields it tests.
  const base = { label: ' Disk ', command: ' df -h ', quickLaunch: false, keyButton: false, keyLabel: '  DF ', autoConfirm: true };
  it.each([
    ['empty label', { label: '   ' }, LABEL_AND_COMMAND_REQUIRED],
    ['empty command', { command: '\n \t' }, LABEL_AND_COMMAND_REQUIRED],
    ['empty label wins over a blank key label', { label: '', keyButton: true, keyLabel: '  ' }, LABEL_AND_COMMAND_REQUIRED],
    ['key button with a blank key label', { keyButton: true, keyLabel: '   ' }, KEY_LABEL_REQUIRED],
  ])('%s', (_name, change, error) => {
    expect(checkCommandEditor({ ...base, ...change })).toEqual({ ok: false, error });
  });

  it('returns trimmed texts, the key label even without a key button, and the flags as ticked', () => {
    expect(checkCommandEditor(base)).toEqual({
      ok: true,
      fields: { label: 'Disk', command: 'df -h', quickLaunch: false, keyButton: false, keyLabel: 'DF', autoConfirm: true },
    });
  });

  it('keeps a multi-line command whole inside', () => {
    const outcome = checkCommandEditor({ ...base, command: 'cd /app &&\n  make\n' });
    expect(outcome.ok && outcome.fields.command).toBe('cd /app &&\n  make');
  });
});

describe('key label field', () => {
  // Each emoji is two code units, so the six that remain have a string length of 12: the limit
  // counts characters, not code units.
  it.each([
    ['abcdef', 'abcdef'],
    ['abcdefg', 'abcdef'],
    ['😀😀😀😀😀😀😀', '😀😀😀😀😀😀'],
  ])('%j → %j', (text, expected) => {
    expect(limitKeyLabel(text)).toBe(expected);
  });
});
