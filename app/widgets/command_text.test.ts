import { describe, expect, it } from 'vitest';
import { commandPieces, controlMark } from './command_text';

describe('a command as it is shown', () => {
  it.each([
    ['plain text, one piece', 'ls -la /tmp', [{ text: 'ls -la /tmp' }]],
    ['empty, no piece', '', []],
    [
      'an override hiding a deletion',
      'ls /tmp \u202E; rm -rf /tmp/d #',
      [{ text: 'ls /tmp ' }, { control: '\u202E' }, { text: '; rm -rf /tmp/d #' }],
    ],
    [
      'marks and isolates, side by side',
      '\u200E\u200F\u2066x\u2069',
      [{ control: '\u200E' }, { control: '\u200F' }, { control: '\u2066' }, { text: 'x' }, { control: '\u2069' }],
    ],
    [
      'the Arabic letter mark and embeddings',
      'a\u061Cb\u202Ac\u202Cd',
      [{ text: 'a' }, { control: '\u061C' }, { text: 'b' }, { control: '\u202A' }, { text: 'c' }, { control: '\u202C' }, { text: 'd' }],
    ],
    ['right-to-left letters themselves, left as they are', 'echo שלום', [{ text: 'echo שלום' }]],
  ])('%s', (_, text, pieces) => {
    const found = commandPieces(text);
    expect(found).toEqual(pieces);
    expect(found.map((piece) => ('text' in piece ? piece.text : piece.control)).join('')).toBe(text);
  });

  it('names each control by its code point', () => {
    expect(['\u202E', '\u061C', '\u2066'].map(controlMark)).toEqual(['U+202E', 'U+061C', 'U+2066']);
  });
});
