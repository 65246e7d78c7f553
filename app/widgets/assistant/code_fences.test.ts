import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/fixtures/prng';
import { findCodeFences, type CodeFence } from './code_fences';

// The pattern the scan stands in for, as the written rule for a fence.
function fencesByPattern(text: string): CodeFence[] {
  return [...text.matchAll(/```([^\n]*)\n?([\s\S]*?)```/g)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    info: match[1] ?? '',
    body: match[2] ?? '',
  }));
}

describe('findCodeFences', () => {
  it.each([
    ['closed fence with info and body', 'a\n```bash\nls -la\n```\nb', [{ start: 2, end: 20, info: 'bash', body: 'ls -la\n' }]],
    ['fence on one line inside a sentence', 'Run ```ls``` now', [{ start: 4, end: 12, info: 'ls', body: '' }]],
    ['unclosed fence', 'intro\n```bash\nls -la', []],
    [
      'two fences, non-overlapping',
      '```a\n1```x```b\n2```',
      [
        { start: 0, end: 9, info: 'a', body: '1' },
        { start: 10, end: 19, info: 'b', body: '2' },
      ],
    ],
    [
      'unclosed below its line takes the last backquotes on the line',
      '```a```b```c\nrest',
      [{ start: 0, end: 11, info: 'a```b', body: '' }],
    ],
    ['four backquotes alone are no fence', '````', []],
  ])('%s', (_name, text, expected) => {
    expect(findCodeFences(text)).toEqual(expected);
  });

  it('equals the pattern on seeded random replies of backquotes, line feeds, letters and spaces', () => {
    const random = seededRandom(0xfe4ce);
    const pieces = ['`', '``', '```', '\n', 'a', 'b', ' ', '```sh\n', 'x y'];
    for (let run = 0; run < 20_000; run++) {
      let text = '';
      const length = Math.floor(random() * 24);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(random() * pieces.length)];
      expect(findCodeFences(text), JSON.stringify(text)).toEqual(fencesByPattern(text));
    }
  });
});
