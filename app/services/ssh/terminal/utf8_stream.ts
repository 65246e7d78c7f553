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
  /** Whether `text` is decoded already; until it is read, well-formed output is never turned into text. */
  readonly textAtHand: boolean;
}

const EMPTY = new Uint8Array(0);
// Only ever handed whole characters, so nothing carries over from one chunk to the next.
const WHOLE_CHARACTERS = new TextDecoder('utf-8', { ignoreBOM: true });

const NOTHING_WHOLE: DecodedOutput = { text: '', terminal: '', source: EMPTY, textAtHand: true };

// A large chunk of well-formed output can go to the terminal and to the
// analysis worker as bytes, and then the page's thread never needs its text:
// decoding it cost about as much as the rest of the session's share of the chunk.
class ShellChunk implements DecodedOutput {
  readonly terminal: string | Uint8Array;
  private _text: string | undefined;

  /** `whole`: the length of the source's whole characters; what follows starts one. */
  constructor(
    readonly source: Uint8Array,
    private readonly _whole: number,
  ) {
    const complete = source.subarray(0, _whole);
    // The emulator drops malformed bytes where the text shows U+FFFD, so such a chunk goes to it as that text.
    if (isWellFormedUtf8(complete)) {
      this.terminal = complete;
    } else {
      this._text = WHOLE_CHARACTERS.decode(complete);
      this.terminal = this._text;
    }
  }

  get text(): string {
    this._text ??= WHOLE_CHARACTERS.decode(this.source.subarray(0, this._whole));
    return this._text;
  }

  get textAtHand(): boolean {
    return this._text !== undefined;
  }
}

/**
 * Decodes the shell's output for the analysis and passes the bytes on to the
 * terminal. The terminal never gets part of a character: the start of one at
 * the end of a chunk waits for the rest in the next.
 */
export class ShellOutputDecoder {
  // The start of a character the terminal has not had.
  private _held: Uint8Array = EMPTY;

  decode(chunk: Uint8Array): DecodedOutput {
    const source = this._held.length === 0 ? chunk : joined(this._held, chunk);
    const tail = incompleteTail(source);
    if (tail === source.length) {
      this._held = source.slice();
      return NOTHING_WHOLE;
    }
    const whole = source.length - tail;
    this._held = tail === 0 ? EMPTY : source.slice(whole);
    return new ShellChunk(source, whole);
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

const NO_WORDS = new Uint32Array(0);
const HIGH_BITS = 0x80808080;

/** Whether `bytes` hold only whole, well-formed UTF-8 characters: what a fatal decoder takes without an error. */
export function isWellFormedUtf8(bytes: Uint8Array): boolean {
  const end = bytes.length;
  // Runs of ASCII, most of a shell's output, are checked four bytes at a time from the first aligned byte on.
  const ahead = (4 - (bytes.byteOffset & 3)) & 3;
  const words = end - ahead >= 4 ? new Uint32Array(bytes.buffer, bytes.byteOffset + ahead, (end - ahead) >> 2) : NO_WORDS;
  let i = 0;
  while (i < end) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      i += 1;
      if (i >= ahead && ((i - ahead) & 3) === 0) {
        let word = (i - ahead) >> 2;
        while (word < words.length && ((words[word] as number) & HIGH_BITS) === 0) word += 1;
        i = ahead + word * 4;
      }
      continue;
    }
    const length = sequenceLength(lead);
    if (length === 0 || i + length > end || !secondByteFits(lead, bytes[i + 1] as number)) return false;
    for (let k = 2; k < length; k += 1) {
      const byte = bytes[i + k] as number;
      if (byte < 0x80 || byte > 0xbf) return false;
    }
    i += length;
  }
  return true;
}
