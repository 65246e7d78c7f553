/*
 * Checks isPlainProse against a table of short texts and then against the Markdown renderer on
 * 3,000 seeded random ones. The random comparison runs one way: a text called plain must render as
 * one paragraph of itself, while a refused text is skipped, since refusing only costs a parse.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/fixtures/prng';
import { isPlainProse } from './plain_prose';

describe('isPlainProse', () => {
  it.each([
    ['Here is how to check:', true],
    ['Tell me what it prints, and we go on (step 2) from there!', true],
    ['Ünïcode letters and 42 digits.', true],
    ['1. a list', false],
    ['- a list', false],
    ['# a heading', false],
    ['Use *care*', false],
    ['Use _care_', false],
    ['Run `ls`', false],
    ['See [docs](https://example.org)', false],
    ['Look ![x](y)', false],
    ['A <b>tag</b>', false],
    ['An &amp; entity', false],
    ['An escape\\*', false],
    ['Two\nlines', false],
    ['Tab\there', false],
    ['Ends in a space ', false],
    ['', false],
  ])('%j → %s', (text, plain) => {
    expect(isPlainProse(text)).toBe(plain);
  });

  it('is only said of texts the Markdown renderer gives back as one paragraph of themselves', () => {
    const random = seededRandom(0x9a1e);
    // The last five characters are outside the accepted set, so a single one rules a text out. The
    // blank stands twice to make blank runs and blank ends more common.
    const alphabet = [
      'a',
      'Z',
      'é',
      '7',
      ' ',
      ' ',
      ',',
      '.',
      ';',
      ':',
      '?',
      '!',
      "'",
      '"',
      '(',
      ')',
      '/',
      '%',
      '@',
      '$',
      '*',
      '[',
      '<',
      '&',
      '-',
    ];
    let plainSeen = 0;
    for (let run = 0; run < 3_000; run++) {
      // Plain prose must start with a letter, so four texts in five are given one.
      let text = random() < 0.8 ? 'w' : '';
      const length = Math.floor(random() * 16);
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      if (!isPlainProse(text)) continue;
      plainSeen++;
      expect(renderToStaticMarkup(<Markdown>{text}</Markdown>), JSON.stringify(text)).toBe(renderToStaticMarkup(<p>{text}</p>));
    }
    // Keeps the loop from passing merely because nearly every text was skipped.
    expect(plainSeen).toBeGreaterThan(500);
  });
});
