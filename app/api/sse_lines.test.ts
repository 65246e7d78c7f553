import { describe, expect, it } from 'vitest';
import { realScheduler } from '../../platform/base/time';
import { BodyLines, LineSplitter, StreamLimitError, StrictUtf8Decoder, unfinishedCharacter } from './sse_lines';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('LineSplitter', () => {
  const cases: Array<[string, string[], string[]]> = [
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CR LF', ['a\r\nb\r\n'], ['a', 'b']],
    ['CR alone', ['a\rb\r'], ['a', 'b']],
    ['an empty line between ends', ['a\n\nb\r\r\n'], ['a', '', 'b', '']],
    ['a CR ending a piece and an LF opening the next are one end', ['a\r', '\nb\n'], ['a', 'b']],
    ['an empty piece between the CR and the LF changes nothing', ['a\r', '', '\nb\n'], ['a', 'b']],
    ['two CRs then an LF are two ends', ['a\r', '\r', '\n'], ['a', '']],
    ['a line in pieces', ['da', 'ta: x', '\n'], ['data: x']],
    ['text after the last end is no line', ['a\nrest'], ['a']],
  ];
  it.each(cases)('%s', (_name, pieces, lines) => {
    const splitter = new LineSplitter(100);
    expect(pieces.flatMap((piece) => splitter.push(piece))).toEqual(lines);
  });

  it('refuses a line over the limit, also while it is still arriving', () => {
    expect(() => new LineSplitter(3).push('abcd\n')).toThrow(StreamLimitError);
    const growing = new LineSplitter(3);
    growing.push('ab');
    expect(() => growing.push('cd')).toThrow(StreamLimitError);
    expect(new LineSplitter(3).push('abc\n')).toEqual(['abc']);
  });
});

describe('unfinishedCharacter', () => {
  it.each([
    ['ASCII', bytes(0x61), []],
    ['a whole two-byte character', bytes(0xc3, 0xa9), []],
    ['the lead of a two-byte character', bytes(0x61, 0xc3), [0xc3]],
    ['two bytes of a four-byte character', bytes(0xf0, 0x9f), [0xf0, 0x9f]],
    ['three bytes of a four-byte character', bytes(0xf0, 0x9f, 0x98), [0xf0, 0x9f, 0x98]],
    ['a whole four-byte character', bytes(0xf0, 0x9f, 0x98, 0x80), []],
  ])('%s', (_name, input, held) => {
    expect([...unfinishedCharacter(input)]).toEqual(held);
  });
});

describe('StrictUtf8Decoder', () => {
  it('gives a character split over chunks once it is whole', () => {
    const decoder = new StrictUtf8Decoder();
    const euro = utf8('€');
    expect(decoder.decode(euro.subarray(0, 1))).toEqual({ text: '', malformed: false });
    expect(decoder.decode(euro.subarray(1))).toEqual({ text: '€', malformed: false });
    expect(decoder.end()).toEqual({ text: '', malformed: false });
  });

  it('gives the text before malformed bytes, a held character included', () => {
    const decoder = new StrictUtf8Decoder();
    expect(decoder.decode(bytes(0x61, 0xe2, 0x82))).toEqual({ text: 'a', malformed: false });
    expect(decoder.decode(bytes(0xac, 0x62, 0xff, 0x63))).toEqual({ text: '€b', malformed: true });
  });

  it('counts a character cut off at the end as malformed', () => {
    const decoder = new StrictUtf8Decoder();
    decoder.decode(bytes(0x61, 0xe2));
    expect(decoder.end()).toEqual({ text: '', malformed: true });
  });
});

async function* pieces(...chunks: Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const chunk of chunks) yield chunk;
}

describe('BodyLines', () => {
  const options = (stopBody: () => void = () => undefined) => ({
    signal: new AbortController().signal,
    scheduler: realScheduler,
    idleMs: 1_000,
    maxLineChars: 100,
    stopBody,
  });

  it('reads a whole body and stops it once', async () => {
    let stops = 0;
    const lines = new BodyLines(
      pieces(utf8('one\r'), utf8('\ntwo\n')),
      options(() => stops++),
    );
    const seen: string[] = [];
    for await (const line of lines) seen.push(line);
    expect(seen).toEqual(['one', 'two']);
    expect(lines.complete).toBe(true);
    expect(stops).toBe(1);
  });

  it('ends without an error at malformed bytes or a failing body, and is not complete', async () => {
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield utf8('a\n');
      throw new Error('reset');
    }
    for (const body of [pieces(utf8('a\n'), bytes(0xff, 0x0a)), failing()]) {
      const lines = new BodyLines(body, options());
      const seen: string[] = [];
      for await (const line of lines) seen.push(line);
      expect(seen).toEqual(['a']);
      expect(lines.complete).toBe(false);
    }
  });
});
