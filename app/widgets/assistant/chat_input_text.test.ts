/*
 * Checks where pasted text lands and where the caret ends up, then how a transcript is joined to
 * the text already in the input.
 */
import { describe, expect, it } from 'vitest';
import { dictatedText, insertAtCursor } from './chat_input_text';

describe('insertAtCursor', () => {
  // In the first row, position 4 lies between the two spaces; "df -h" adds five characters, so the
  // caret ends at 4 + 5 = 9.
  it.each([
    ['at the caret inside the text', { text: 'run  please', cursor: 4 }, 'df -h', { text: 'run df -h please', cursor: 9 }],
    ['at the end when there is no selection', { text: 'ls', cursor: -1 }, ' -la', { text: 'ls -la', cursor: 6 }],
    ['at the end when the caret is past the text', { text: 'ls', cursor: 9 }, '!', { text: 'ls!', cursor: 3 }],
    ['at the start', { text: 'world', cursor: 0 }, 'hello ', { text: 'hello world', cursor: 6 }],
    ['into an empty input', { text: '', cursor: -1 }, 'uptime', { text: 'uptime', cursor: 6 }],
  ])('inserts %s', (_name, input, inserted, expected) => {
    expect(insertAtCursor(input, inserted)).toEqual(expected);
  });
});

describe('dictatedText', () => {
  it.each([
    ['an empty base gives the transcript alone', '', 'restart nginx', 'restart nginx'],
    ['a base without a trailing space gets one', 'please', 'restart nginx', 'please restart nginx'],
    ['a base ending in a space gets no second one', 'please ', 'restart nginx', 'please restart nginx'],
  ])('%s', (_name, base, transcript, text) => {
    // The caret belongs at the very end, so it is worked out from the expected text.
    expect(dictatedText(base, transcript)).toEqual({ text, cursor: text.length });
  });
});
