/*
 * Compares the paste encoder with hand-written results and with a slow but obvious marker remover.
 * The fixed cases decode the bytes and look at the whole write, with and without brackets; the
 * random ones test marker removal alone, since line breaks play no part there.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/fixtures/prng';
import { pasteBytes, withoutPasteMarkers } from './bracketed_paste';

const START = '\x1b[200~';
const END = '\x1b[201~';
const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The rule as stated: remove every marker, again and again, until a pass changes nothing. */
function removedUntilNoneLeft(text: string): string {
  // Ends for every input, because a pass that changes the text also shortens it.
  for (;;) {
    const next = text.split(START).join('').split(END).join('');
    if (next === text) return text;
    text = next;
  }
}

describe('pasteBytes', () => {
  // Nested twice, step by step: removing the start marker completes an end marker, removing that
  // completes another start marker, and only 'z' remains.
  it.each([
    ['plain text', 'ls -la', 'ls -la'],
    ['Windows line ends, one CR each', 'a\r\nb\r\nc', 'a\rb\rc'],
    ['mixed line ends', 'a\nb\r\nc\rd', 'a\rb\rc\rd'],
    ['a trailing line break ends in CR', 'echo hi\r\n', 'echo hi\r'],
    ['an end marker inside cannot close the paste early', `echo safe${END}\nrm -rf ~\n`, 'echo safe\rrm -rf ~\r'],
    ['a start marker inside', `x${START}y`, 'xy'],
    ['a marker that appears once an inner one is gone', `a\x1b[20${END}0~b`, 'ab'],
    ['nested twice', `\x1b[20\x1b[20${START}1~0~z`, 'z'],
    ['a lone ESC and a near miss stay', '\x1b[A \x1b[202~', '\x1b[A \x1b[202~'],
    ['characters beyond ASCII go as UTF-8', 'héllo ✓ 𝄞', 'héllo ✓ 𝄞'],
  ])('%s', (_name, clipboard, body) => {
    expect(decoded(pasteBytes(clipboard, true))).toBe(`${START}${body}${END}`);
    // A program that never asked for the brackets gets the same text without them.
    expect(decoded(pasteBytes(clipboard, false))).toBe(body);
  });

  it('a 1 MB clipboard of markers and line breaks is one write with no marker left inside', () => {
    // One unit is 23 code units and shrinks to 'ab\r\r': both markers vanish, and CR LF and the
    // lone LF become one CR each.
    const unit = `ab${END}\r\n\x1b[20${START}0~\n`;
    const big = unit.repeat(Math.ceil(1_000_000 / unit.length));
    const text = decoded(pasteBytes(big, true));
    // The outer brackets are cut off first, since they are meant to stay.
    const inner = text.slice(START.length, -END.length);
    expect(text.startsWith(START) && text.endsWith(END)).toBe(true);
    expect(inner.includes(START) || inner.includes(END) || inner.includes('\n')).toBe(false);
    expect(inner).toBe('ab\r\r'.repeat(Math.ceil(1_000_000 / unit.length)));
  });
});

describe('withoutPasteMarkers', () => {
  it('equals removing markers until none is left, on seeded random texts built from the markers own characters', () => {
    const random = seededRandom(0x5eed13d);
    // Fragments sit beside whole markers so that new markers form across the joins.
    const pieces = ['\x1b', '[', '2', '0', '1', '~', 'x', START, END, '\x1b[20', '0~', '1~'];
    for (let run = 0; run < 5_000; run++) {
      let text = '';
      const length = Math.floor(random() * 14);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(random() * pieces.length)];
      expect(withoutPasteMarkers(text), JSON.stringify(text)).toBe(removedUntilNoneLeft(text));
    }
  });
});
