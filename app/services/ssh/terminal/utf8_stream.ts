// The shell's output as text. Bytes arrive in arbitrary chunks, so a character
// whose bytes are split between two chunks is held back until it is whole;
// malformed bytes become U+FFFD, and a leading byte-order mark is kept as the
// character the server sent.

export class Utf8Stream {
  private readonly _decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  decode(chunk: Uint8Array): string {
    return this._decoder.decode(chunk, { stream: true });
  }
}

/** One output chunk: its text for the analysis and the same output for the terminal. */
export interface DecodedOutput {
  /** Empty while the chunk only holds part of a character. */
  readonly text: string;
  /** Well-formed output stays bytes, which the emulator decodes more cheaply than text; empty with `text`. */
  readonly terminal: string | Uint8Array;
  /**
   * What a fresh streaming decoder turns into exactly `text`: the chunk, after
   * the start of a character an earlier chunk left. Bytes are far cheaper to
   * hand to a worker than the text they decode to.
   */
  readonly source: Uint8Array;
}

const REPLACEMENT = '\ufffd';
const EMPTY = new Uint8Array(0);

/**
 * Decodes the shell's output for the analysis and passes the bytes on to the
 * terminal. The terminal never gets part of a character: the emulator drops
 * malformed bytes where the text shows U+FFFD, so a chunk that decodes with a
 * replacement goes to it as that text, and it must not be left holding bytes
 * that text already stands for.
 */
export class ShellOutputDecoder {
  private readonly _stream = new Utf8Stream();
  // The start of a character the decoder holds and the terminal has not had.
  private _held: Uint8Array = EMPTY;

  decode(chunk: Uint8Array): DecodedOutput {
    const text = this._stream.decode(chunk);
    if (text === '') {
      this._held = joined(this._held, chunk);
      return { text, terminal: text, source: EMPTY };
    }
    const held = this._held;
    const source = held.length === 0 ? chunk : joined(held, chunk);
    const tail = incompleteTail(chunk);
    this._held = tail === 0 ? EMPTY : chunk.slice(chunk.length - tail);
    if (text.includes(REPLACEMENT)) return { text, terminal: text, source };
    return { text, terminal: tail === 0 ? source : source.subarray(0, source.length - tail), source };
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Bytes a sequence starting with `lead` has in all; 0 for a byte no sequence starts with. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** The range the byte after `lead` must fall in (no overlong forms, surrogates or code points past U+10FFFF). */
function secondByteFits(lead: number, byte: number): boolean {
  if (lead === 0xe0) return byte >= 0xa0 && byte <= 0xbf;
  if (lead === 0xed) return byte >= 0x80 && byte <= 0x9f;
  if (lead === 0xf0) return byte >= 0x90 && byte <= 0xbf;
  if (lead === 0xf4) return byte >= 0x80 && byte <= 0x8f;
  return byte >= 0x80 && byte <= 0xbf;
}

/** How many bytes at the end of `chunk` begin a character that is still incomplete (what a streaming decoder holds). */
export function incompleteTail(chunk: Uint8Array): number {
  const end = chunk.length;
  for (let i = end - 1; i >= 0 && i >= end - 3; i -= 1) {
    const byte = chunk[i] as number;
    if (byte >= 0x80 && byte <= 0xbf) continue;
    const length = sequenceLength(byte);
    const have = end - i;
    if (length <= have) return 0;
    if (have >= 2 && !secondByteFits(byte, chunk[i + 1] as number)) return 0;
    return have;
  }
  return 0;
}
