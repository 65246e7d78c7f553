/*
 * Checks the fast searches of import_text against plainer statements of the same result. Run ends
 * are compared with a naive walk over random runs, with the inputs printed on a failure; blank
 * searches are compared with a table of expected positions, put to both functions.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/fixtures/prng';
import { indexOfRegExpSpace, indexOfRegExpSpaceWithinLine, repeatRunEnd } from './import_text';

function naiveRunEnd(text: string, from: number, end: number, unit: string): number {
  let at = from;
  while (at + unit.length <= end && text.startsWith(unit, at)) at += unit.length;
  return at;
}

describe('runs of one unit', () => {
  it('end where a unit-by-unit walk ends, for runs past every block size', () => {
    const random = seededRandom(85);
    for (let run = 0; run < 3_000; run++) {
      const unit = ['=', '* ', 'ab'][run % 3] as string;
      // Runs of up to some 5,000 repeats, broken by a stray unit now and then, and cut at a random end.
      const repeats = Math.floor(random() ** 3 * 5_000);
      // An index within the run; the replacement below adds 1 to pass over the leading "x".
      const broken = Math.floor(random() * unit.length * repeats);
      const text = `x${unit.repeat(repeats)}`
        .split('')
        .map((c, at) => (at === broken + 1 ? '#' : c))
        .join('');
      // A start at 2 falls inside the first repeat of a two-unit unit, where the run ends at once.
      const from = 1 + (random() < 0.2 ? 1 : 0);
      const end = text.length - Math.floor(random() * 3);
      expect(repeatRunEnd(text, from, end, unit), `${unit} ×${repeats} broken at ${broken}, from ${from} to ${end}`).toBe(
        naiveRunEnd(text, from, end, unit),
      );
    }
  });
});

describe('the first blank', () => {
  // None of these texts holds a line terminator, so both searches must agree. Words of 100 units
  // go past SHORT_SCAN, which is 32.
  it.each<[string, string, number]>([
    ['a short word', 'abc def', 3],
    ['a long word, then a tab', `${'x'.repeat(100)}\tz`, 100],
    ['a long word, then a no-break space before a space', `${'x'.repeat(100)}\u00a0 z`, 100],
    ['a long word, then an ideographic space', `${'x'.repeat(100)}\u3000`, 100],
    ['a long word without a blank', 'x'.repeat(100), 100],
    ['U+0085 is no blank', `${'x'.repeat(100)}\u0085y z`, 102],
  ])('%s', (_name, text, at) => {
    expect(indexOfRegExpSpace(text, 0)).toBe(at);
    expect(indexOfRegExpSpaceWithinLine(text, 0)).toBe(at);
  });
});
