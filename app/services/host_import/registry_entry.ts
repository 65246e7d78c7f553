// Values of a registry export ("name"="text" or "name"=dword:hex), found by
// the engine's own search for the entry's literal start: a pattern that
// opens with the literal would read the text unit by unit to find it.

/** One entry of a section: where it lies in the text, and its value. */
export interface RegistryEntry {
  readonly index: number;
  /** Just after the entry. */
  readonly end: number;
  readonly value: string;
}

/** Where the value that starts at a position ends, and the entry with it; null where none can start there. */
type ValueReader = (text: string, start: number) => { readonly valueEnd: number; readonly entryEnd: number } | null;

/** A quoted text: anything up to the next quote, line feeds included. */
export const quotedValue: ValueReader = (text, start) => {
  const quote = text.indexOf('"', start);
  return quote === -1 ? null : { valueEnd: quote, entryEnd: quote + 1 };
};

const HEX_DIGITS = /[0-9a-fA-F]*/y;

/** One or more hexadecimal digits, as many as follow. */
export const hexValue: ValueReader = (text, start) => {
  HEX_DIGITS.lastIndex = start;
  const length = (HEX_DIGITS.exec(text)?.[0] ?? '').length;
  return length === 0 ? null : { valueEnd: start + length, entryEnd: start + length };
};

/** The first entry at or after a position, as the pattern of its literal start and value finds it, for positions that only grow. */
export class ForwardEntrySearch {
  #last: RegistryEntry | null = null;
  #exhausted = false;
  constructor(
    private readonly _text: string,
    private readonly _start: string,
    private readonly _readValue: ValueReader,
  ) {}

  from(position: number): RegistryEntry | null {
    if (this.#exhausted) return null;
    if (this.#last && this.#last.index >= position) return this.#last;
    for (let at = position; ;) {
      const index = this._text.indexOf(this._start, at);
      if (index === -1) {
        this.#exhausted = true;
        return null;
      }
      const valueStart = index + this._start.length;
      const read = this._readValue(this._text, valueStart);
      if (read) {
        this.#last = { index, end: read.entryEnd, value: this._text.slice(valueStart, read.valueEnd) };
        return this.#last;
      }
      at = index + 1;
    }
  }
}
