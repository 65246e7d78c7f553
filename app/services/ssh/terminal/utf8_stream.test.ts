/*
 * Checks the decoding of shell output, mostly against the platform's own `TextDecoder` as the
 * reference. The cases cover characters split between chunks, malformed bytes, the number of
 * trailing bytes held back, when text is decoded, and the well-formedness scan. Chunk sequences
 * run through `feed`, which puts them through one decoder and gathers the text, the terminal's
 * pieces and their kinds for comparison.
 */
import { describe, expect, it } from 'vitest';
import { ShellOutputDecoder, Utf8Stream, incompleteTail, isWellFormedUtf8 } from './utf8_stream';

describe('Utf8Stream', () => {
  it('decodes a character whose bytes arrive in separate chunks as one character', () => {
    const bytes = new TextEncoder().encode('ü€😀');
    const stream = new Utf8Stream();
    // Nine calls of one byte each; a stream that gave up on a partial character would leave U+FFFD
    // in the joined text.
    const text = [...bytes].map((byte) => stream.decode(Uint8Array.of(byte))).join('');
    expect(text).toBe('ü€😀');
  });

  it('replaces malformed bytes and keeps a byte-order mark', () => {
    const stream = new Utf8Stream();
    // 0xff occurs nowhere in UTF-8, so it becomes one U+FFFD while its neighbours survive; the
    // leading EF BB BF must come out as U+FEFF.
    expect(stream.decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62))).toBe('\ufeffa\ufffdb');
  });
});

const bytesOf = (text: string): number[] => [...new TextEncoder().encode(text)];

// Every byte piece the terminal gets must decode on its own: the emulator is never left holding part of a character.
// And each chunk's source must decode, on a fresh streaming decoder, to exactly its text: the skim worker decodes it so.
function feed(chunks: readonly number[][]): { text: string; terminal: string; kinds: string[]; sourceMismatches: string[] } {
  // One decoder for all chunks, since the bytes held back from one chunk are completed by the
  // next.
  const decoder = new ShellOutputDecoder();
  let text = '';
  let terminal = '';
  const kinds: string[] = [];
  const sourceMismatches: string[] = [];
  for (const chunk of chunks) {
    const out = decoder.decode(Uint8Array.from(chunk));
    text += out.text;
    // With `stream: true` an unfinished character at the end of the source yields nothing instead
    // of U+FFFD, and `ignoreBOM` keeps a byte-order mark in the text; without either, correct
    // sources could be reported as mismatches.
    const fromSource = new TextDecoder('utf-8', { ignoreBOM: true }).decode(out.source, { stream: true });
    if (fromSource !== out.text) sourceMismatches.push(`${JSON.stringify(fromSource)} for ${JSON.stringify(out.text)}`);
    if (typeof out.terminal === 'string') {
      terminal += out.terminal;
      // An empty string means the whole chunk was held back, so it is not counted: the four
      // one-byte chunks of 😀 give a single 'bytes'.
      if (out.terminal !== '') kinds.push('text');
    } else {
      // The fatal decoder throws on a piece that ends inside a character, which fails the test at
      // once.
      terminal += new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(out.terminal);
      kinds.push('bytes');
    }
  }
  return { text, terminal, kinds, sourceMismatches };
}

describe('ShellOutputDecoder', () => {
  const euro = bytesOf('€');
  const smile = bytesOf('😀');
  // Malformed input turns a piece into text. E2 82 may still become a character, so it is held,
  // and the 0x41 after it turns both bytes into one U+FFFD. E0 80 can never start one, as E0 needs
  // a second byte of at least A0, so two U+FFFD go out with the first chunk and the next stays
  // bytes.
  it.each([
    { name: 'plain chunks stay bytes', chunks: [bytesOf('ab'), bytesOf('cd')], text: 'abcd', kinds: ['bytes', 'bytes'] },
    {
      name: 'a character split across chunks',
      chunks: [
        [0x61, ...euro.slice(0, 1)],
        [...euro.slice(1), 0x62],
      ],
      text: 'a€b',
      kinds: ['bytes', 'bytes'],
    },
    { name: 'a character in one-byte chunks', chunks: smile.map((byte) => [byte]), text: '😀', kinds: ['bytes'] },
    {
      name: 'a split character then a chunk that only finishes it',
      chunks: [[0x61, ...smile.slice(0, 2)], smile.slice(2)],
      text: 'a😀',
      kinds: ['bytes', 'bytes'],
    },
    { name: 'malformed bytes go as text with U+FFFD', chunks: [[0x61, 0xff], bytesOf('b')], text: 'a\ufffdb', kinds: ['text', 'bytes'] },
    { name: 'a held start that turns out malformed', chunks: [[0x61, 0xe2, 0x82], [0x41]], text: 'a\ufffdA', kinds: ['bytes', 'text'] },
    { name: 'an overlong start is not held', chunks: [[0x61, 0xe0, 0x80], [0x41]], text: 'a\ufffd\ufffdA', kinds: ['text', 'bytes'] },
    {
      name: 'a split character after a malformed chunk',
      chunks: [
        [0xff, ...euro.slice(0, 2)],
        [...euro.slice(2), 0x62],
      ],
      text: '\ufffd€b',
      kinds: ['text', 'bytes'],
    },
    { name: 'a byte-order mark stays', chunks: [[0xef, 0xbb, 0xbf, 0x61]], text: '\ufeffa', kinds: ['bytes'] },
  ])('$name', ({ chunks, text, kinds }) => {
    const out = feed(chunks);
    expect(out.text).toBe(text);
    expect(out.terminal).toBe(text);
    expect(out.kinds).toEqual(kinds);
    expect(out.sourceMismatches).toEqual([]);
  });

  // A tail is held just when more bytes could complete it: E2 82 waits for a third byte. ED A0
  // would begin a surrogate and F4 90 a value past U+10FFFF, so holding them would delay output
  // for nothing.
  it.each([
    { tail: [0x61], held: 0 },
    { tail: [0x61, 0xc3], held: 1 },
    { tail: [0xe2, 0x82], held: 2 },
    { tail: [0xe2, 0x82, 0xac], held: 0 },
    { tail: [0xf0, 0x9f, 0x98], held: 3 },
    { tail: [0xf0, 0x9f, 0x98, 0x80], held: 0 },
    { tail: [0xed, 0xa0], held: 0 },
    { tail: [0xf4, 0x90], held: 0 },
    { tail: [0x80, 0x80, 0x80], held: 0 },
  ])('holds $held bytes of $tail', ({ tail, held }) => {
    expect(incompleteTail(Uint8Array.from(tail))).toBe(held);
  });
});

describe('ShellOutputDecoder text', () => {
  // U+FFFD in the text does not prove malformed input: a server may send it as the well-formed EF
  // BF BD, and that chunk stays undecoded until read.
  it.each([
    { name: 'well-formed output', chunk: bytesOf('ab€\n'), atHand: false },
    { name: 'a literal U+FFFD the server sent', chunk: bytesOf('a\ufffdb'), atHand: false },
    { name: 'malformed output, which the terminal takes as text', chunk: [0x61, 0xff], atHand: true },
  ])('is decoded only when read, unless the terminal needed it: $name', ({ chunk, atHand }) => {
    const out = new ShellOutputDecoder().decode(Uint8Array.from(chunk));
    // Must come before `text` is touched, because reading it decodes the chunk and turns
    // `textAtHand` true.
    expect(out.textAtHand).toBe(atHand);
    expect(out.text).toBe(new TextDecoder().decode(Uint8Array.from(chunk)));
    expect(out.textAtHand).toBe(true);
  });
});

/** What a fatal decoder says of `bytes`. */
function decodesFatally(bytes: Uint8Array): boolean {
  try {
    // Without `stream`, a character cut short at the end throws as well, so truncated input counts
    // as malformed.
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

describe('isWellFormedUtf8', () => {
  const ascii = bytesOf('plain ascii output, long enough for whole words\r\n');
  it.each([
    { name: 'ASCII', bytes: ascii, wellFormed: true },
    { name: 'two-, three- and four-byte characters among ASCII', bytes: bytesOf(`ab ü€😀 ${'x'.repeat(20)}😀`), wellFormed: true },
    { name: 'a stray continuation byte after a run of ASCII', bytes: [...ascii, 0x80, 0x61], wellFormed: false },
    { name: 'a byte no character starts with', bytes: [...ascii, 0xff], wellFormed: false },
    { name: 'an overlong form', bytes: [0xc0, 0xaf], wellFormed: false },
    { name: 'an overlong three-byte form', bytes: [0xe0, 0x80, 0xaf], wellFormed: false },
    { name: 'a surrogate', bytes: [0xed, 0xa0, 0x80], wellFormed: false },
    { name: 'past U+10FFFF', bytes: [0xf4, 0x90, 0x80, 0x80], wellFormed: false },
    { name: 'a character cut short at the end', bytes: [...ascii, 0xe2, 0x82], wellFormed: false },
    { name: 'a character broken by ASCII', bytes: [0xe2, 0x41, 0xac, ...ascii], wellFormed: false },
  ])('$name', ({ bytes, wellFormed }) => {
    const array = Uint8Array.from(bytes);
    // Holds the table itself to the platform's decoder before the scan is judged by it.
    expect(decodesFatally(array)).toBe(wellFormed);
    // At every alignment: runs of ASCII are read a word at a time from the first aligned byte.
    const padded = new Uint8Array(array.length + 3);
    // `subarray` shares the buffer, so the view really starts at byte 0, 1, 2 or 3, which is why
    // there are three spare bytes; a `slice` would copy the bytes and lose the offset.
    for (let offset = 0; offset < 4; offset += 1) {
      padded.set(array, offset);
      expect(isWellFormedUtf8(padded.subarray(offset, offset + array.length))).toBe(wellFormed);
    }
  });

  it('agrees with a fatal decoder on random mixtures of ASCII, characters and stray bytes', () => {
    // A fixed seed repeats the same 2,000 inputs on each run, so a disagreement can be reproduced.
    // The first step gives 1282168116, which modulo 12 is 0: round one has a single piece.
    let seed = 7;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Broken pieces can join into valid characters, as C3 followed by 80 does, so the expected
    // answer comes from the fatal decoder and not from which pieces were drawn.
    const pieces = [bytesOf('abcdefgh'), bytesOf('ü'), bytesOf('€'), bytesOf('😀'), [0x80], [0xe2, 0x82], [0xf0], [0xc3]];
    const disagreements: string[] = [];
    for (let round = 0; round < 2_000; round += 1) {
      const bytes = Uint8Array.from(Array.from({ length: 1 + random(12) }, () => pieces[random(pieces.length)] ?? []).flat());
      // The spare byte makes the scanned view start at offset 1, off a word boundary.
      const view = new Uint8Array(bytes.length + 1);
      view.set(bytes, 1);
      const got = isWellFormedUtf8(view.subarray(1));
      if (got !== decodesFatally(bytes)) disagreements.push(`${[...bytes].join(',')}: ${got}`);
    }
    // Comparing the collected list shows the bytes of each failing round, not just that one
    // failed.
    expect(disagreements).toEqual([]);
  });
});
