/*
 * Checks `findCodeFences` twice over: fixed texts with hand-counted offsets pin each rule about
 * where a fence may open, and a long seeded run compares the scan with a regular expression
 * stating the same rules. The pattern serves as the reference result, so a change to what counts
 * as a fence has to be made in both places, or the random comparison fails.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/fixtures/prng';
import { findCodeFences, type CodeFence } from './code_fences';

// The rule the scan stands in for, as a pattern: a fence on one line anywhere,
// one that opens at a line's start after any blanks, or one that ends its line with at most a word after it.
function fencesByPattern(text: string): CodeFence[] {
  // Exactly one of the first four groups takes part in a match, in order: a one-line fence, an
  // opener at a line's start, one followed by a single word, one after a colon. That is why the
  // info text is picked with `??`, which also keeps an empty capture. Group five is unset for a
  // one-line fence, hence the empty body. The body is lazy, so it stops at the nearest closing
  // backquotes.
  return [...text.matchAll(/```([^`\n]*)```|(?:(?<=(?:^|\n)[ \t]*)```([^`\n]*)|```([^`\s]+\r?)|(?<=:[ \t]*)```(\r?))\n([\s\S]*?)```/g)].map(
    (match) => ({
      start: match.index,
      end: match.index + match[0].length,
      info: match[1] ?? match[2] ?? match[3] ?? match[4] ?? '',
      body: match[5] ?? '',
    }),
  );
}

describe('findCodeFences', () => {
  // `end` is exclusive. In the first row the backquotes open at 2, the body runs from 10 up to 17,
  // and the closing three end at 20.
  it.each([
    ['closed fence with info and body', 'a\n```bash\nls -la\n```\nb', [{ start: 2, end: 20, info: 'bash', body: 'ls -la\n' }]],
    ['fence on one line inside a sentence', 'Run ```ls``` now', [{ start: 4, end: 12, info: 'ls', body: '' }]],
    ['unclosed fence', 'intro\n```bash\nls -la', []],
    [
      'two fences, non-overlapping',
      '```a\n1```\n```b\n2```',
      [
        { start: 0, end: 9, info: 'a', body: '1' },
        { start: 10, end: 19, info: 'b', body: '2' },
      ],
    ],
    ['four backquotes alone are no fence', '````', []],
  ])('%s', (_name, text, expected) => {
    expect(findCodeFences(text)).toEqual(expected);
  });

  it.each([
    [
      'three backquotes inside a sentence open nothing',
      'Paste it between ``` marks.\n\nThen run:\n\n```bash\ndf -h\n```\n',
      [{ start: 40, end: 57, info: 'bash', body: 'df -h\n' }],
    ],
    [
      'a one-line fence ends at its own closing backquotes',
      'Try ```ls``` inline, then:\n\n```bash\ndf -h\n```\n',
      [
        { start: 4, end: 12, info: 'ls', body: '' },
        { start: 28, end: 45, info: 'bash', body: 'df -h\n' },
      ],
    ],
    [
      'a fence after a fence on the same line opens where it ends that line',
      '```a\n1```x```b\n2```',
      [
        { start: 0, end: 9, info: 'a', body: '1' },
        { start: 10, end: 19, info: 'b', body: '2' },
      ],
    ],
    [
      'a fence after a fence on the same line with words after it opens nothing',
      '```a\n1```x``` b c\n2```',
      [{ start: 0, end: 9, info: 'a', body: '1' }],
    ],
    ['an info text holding a backquote opens nothing', '```a `b`\nc\n```', []],
    ['backquotes after a one-line fence on its line start nothing', '```a```b```c\nrest', [{ start: 0, end: 7, info: 'a', body: '' }]],
    ['three blanks before the backquotes', 'Run:\n   ```sh\nls\n```', [{ start: 8, end: 20, info: 'sh', body: 'ls\n' }]],
    [
      'four blanks and a tab before the backquotes, as in a nested list',
      'Run:\n    \t```sh\nls\n```',
      [{ start: 10, end: 22, info: 'sh', body: 'ls\n' }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(findCodeFences(text)).toEqual(expected);
  });

  it('equals the pattern on seeded random replies of backquotes, line feeds, letters and blanks', () => {
    const random = seededRandom(0xfe4ce);
    // Whole fences and openers sit among the single characters so that short texts of at most 23
    // pieces often reach the opening and closing rules.
    const pieces = ['`', '``', '```', '\n', 'a', 'b', ' ', '   ', '\t', ':', '```sh\n', 'x y'];
    for (let run = 0; run < 20_000; run++) {
      let text = '';
      const length = Math.floor(random() * 24);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(random() * pieces.length)];
      expect(findCodeFences(text), JSON.stringify(text)).toEqual(fencesByPattern(text));
    }
  });
});
