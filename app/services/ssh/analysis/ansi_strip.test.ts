import { describe, expect, it } from 'vitest';
import { EscapeStripper, stripEscapes, type TerminalPiece } from './ansi_strip';
import { seededRandom } from '../../../../test/fixtures/prng';

function textOf(pieces: readonly TerminalPiece[]): string {
  return pieces.map((piece) => (typeof piece === 'string' ? piece : `<${piece.params}${piece.final}>`)).join('');
}

describe('stripEscapes', () => {
  it.each([
    ['colours', '\x1b[01;32mroot@vm\x1b[00m:\x1b[01;34m~\x1b[00m# ', 'root@vm:~# '],
    ['bracketed paste toggles', '\x1b[?2004hprompt$ \x1b[?2004l', 'prompt$ '],
    ['window title ended by BEL', '\x1b]0;user@host: ~\x07user@host:~$ ', 'user@host:~$ '],
    ['title ended by ESC backslash', '\x1b]2;title\x1b\\ok', 'ok'],
    ['text between two ESC-backslash strings stays', '\x1b]133;A\x1b\\user@host:~$ \x1b]133;B\x1b\\', 'user@host:~$ '],
    ['charset designation from tput sgr0', 'red\x1b(B\x1b[mplain', 'redplain'],
    ['keypad modes zsh sets at every prompt', 'host% \x1b[?1h\x1b=', 'host% '],
    ['keypad mode reset', '\x1b[?1l\x1b>done', 'done'],
    ['save and restore cursor', '\x1b7x\x1b8', 'x'],
    ['device control string body', 'a\x1bP+q544e\x1b\\b', 'ab'],
    ['string cut off by a new sequence', '\x1b]0;title\x1b[31mred', 'red'],
    ['sequence cancelled by CAN', '\x1b[12\x18x', 'x'],
    ['C0 control inside a sequence still acts', '\x1b[1\r\nm', '\r\n'],
    ['non-ASCII character ends a sequence', '\x1b[1é', 'é'],
    ['a lone ESC at the end is held', 'abc\x1b', 'abc'],
    ['plain text with controls', 'a\tb\r\nc\x07', 'a\tb\r\nc\x07'],
  ])('%s', (_name, input, expected) => {
    expect(stripEscapes(input)).toBe(expected);
  });

  it('removes what the single-pattern form removes on output without ESC-backslash strings', () => {
    // The one-pattern form of the stripping. Its OSC branch is greedy (it
    // would swallow the text between two strings ended by ESC backslash), so
    // it is compared only on strings ended by BEL.
    const pattern = /\x1B\[[0-?]*[ -/]*[@-~]|\x1B\][^\x07]*(\x07|\x1B\\)|\x1B[@-_]/g;
    const random = seededRandom(7);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const pieces = [
      'ab',
      ' ',
      '$ ',
      '\r\n',
      'é',
      '[1;2m',
      ']0;x',
      () => `\x1b[${pick(['', '1', '01;34', '?2004', '2', '>1'])}${pick(['', ' '])}${pick(['m', 'K', 'h', 'P', '@', '~'])}`,
      () => `\x1b]${pick(['0;user@host: ~', '7;file://h/p', ''])}\x07`,
      () => `\x1b${pick(['@', 'A', 'D', 'E', 'M', 'N', 'O', 'Z', '\\', 'c'.toUpperCase()])}`,
    ] as const;
    for (let round = 0; round < 2000; round++) {
      let text = '';
      const count = 1 + Math.floor(random() * 12);
      for (let i = 0; i < count; i++) {
        const piece = pick(pieces);
        text += typeof piece === 'function' ? piece() : piece;
      }
      expect(stripEscapes(text), JSON.stringify(text)).toBe(text.replace(pattern, ''));
    }
  });
});

describe('EscapeStripper across chunks', () => {
  const sample =
    '\x1b[?2004h\x1b]0;dev@box: ~/src\x07\x1b[01;32mdev@box\x1b[00m:\x1b[01;34m~/src\x1b[00m$ ' +
    'ls\r\n\x1b[?2004l\r\x1b[0m\x1b[01;34mdocs\x1b[0m  main.c\r\n\x1b]2;t\x1b\\x\x1b(By\x1b=z lss\b\x1b[K';

  it('gives the same text however the output is cut', () => {
    const whole = textOf(new EscapeStripper('K').feed(sample));
    for (let cut = 1; cut < sample.length; cut++) {
      const stripper = new EscapeStripper('K');
      const parts = [...stripper.feed(sample.slice(0, cut)), ...stripper.feed(sample.slice(cut))];
      expect(textOf(parts), `cut at ${cut}`).toBe(whole);
    }
    const stripper = new EscapeStripper('K');
    const oneByOne = [...sample].flatMap((c) => stripper.feed(c));
    expect(textOf(oneByOne)).toBe(whole);
    expect(whole).toBe('dev@box:~/src$ ls\r\n\rdocs  main.c\r\nxyz lss\b<K>');
  });

  it('says when a sequence is still open', () => {
    const stripper = new EscapeStripper();
    expect(stripper.feed('a\x1b]0;long ti')).toEqual(['a']);
    expect(stripper.inSequence).toBe(true);
    expect(stripper.feed('tle\x07b')).toEqual(['b']);
    expect(stripper.inSequence).toBe(false);
  });

  it('hands on only the sequences asked for, with their parameters', () => {
    const stripper = new EscapeStripper('KP');
    expect(stripper.feed('ab\b\x1b[1P c\x1b[31m\x1b[K')).toEqual([
      'ab\b',
      { kind: 'csi', params: '1', final: 'P' },
      ' c',
      { kind: 'csi', params: '', final: 'K' },
    ]);
  });

  it('consumes but does not hand on malformed or oversized sequences', () => {
    const stripper = new EscapeStripper('K');
    expect(stripper.feed(`a\x1b[${'9'.repeat(40)}Kb\x1b[ 1Kc`)).toEqual(['abc']);
  });
});
