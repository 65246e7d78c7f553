// A config line split into keyword and value as "^(\S+)[\s=]+(.+)$" splits
// it, without its backtracking: the pattern tries every way to share a run of
// "=" and blanks between the two groups, which is cubic on a long run of "="
// with a line break the value cannot hold. Here each candidate end of the
// keyword is settled in constant time, in the order the pattern tries them.
import { isRegExpSpace } from '../app/regexp_space';
import { ForwardSearch } from './forward_search';
import { indexOfRegExpSpace, isLineTerminator, SHORT_SCAN, repeatRunEnd } from './import_text';

export interface KeywordLine {
  readonly keyword: string;
  /** The second group as matched, untrimmed. */
  readonly rest: string;
}

const EQUALS = 0x3d;
const RANGES_READ_IN_PLACE = 64;
const SPACE = 0x20;

function isSeparator(code: number): boolean {
  return code === EQUALS || isRegExpSpace(code);
}

function separatorsEnd(text: string, from: number, end: number): number {
  let at = from;
  const shortEnd = Math.min(end, from + SHORT_SCAN);
  while (at < shortEnd && isSeparator(text.charCodeAt(at))) at++;
  if (at < shortEnd || at === end) return at;
  // A long run is mostly one unit repeated; other blanks are stepped over one at a time.
  for (let code = text.charCodeAt(at); at < end && isSeparator(code); code = text.charCodeAt(at)) {
    at = code === EQUALS || code === SPACE ? repeatRunEnd(text, at, end, String.fromCharCode(code)) : at + 1;
  }
  return at;
}

/** Splits the lines of one text, at positions that only grow. */
export class KeywordLineSplitter {
  // The next of each line terminator, each searched for once however many lines are split.
  readonly #terminators: readonly ForwardSearch[];

  /** `cutAtLineFeeds`: every range split ends before the text's next line feed, so none holds one. */
  constructor(
    private readonly _text: string,
    { cutAtLineFeeds = false } = {},
  ) {
    const terminators = cutAtLineFeeds ? ['\r', '\u2028', '\u2029'] : ['\n', '\r', '\u2028', '\u2029'];
    this.#terminators = terminators.map((unit) => new ForwardSearch(_text, unit));
  }

  // Where the last candidate's groups lie; kept here, as a reader asks for one per line of a long text.
  #keywordEnd = 0;
  #valueStart = 0;

  get keywordEnd(): number {
    return this.#keywordEnd;
  }

  get valueStart(): number {
    return this.#valueStart;
  }

  /**
   * Whether the pattern settles on a split (then `keywordEnd` and `valueStart`) unless its value holds
   * a line terminator, in which case the line does not match at all; a caller that rejects most
   * keywords asks `valueHoldsLineTerminator` only for the few it reads, and a long value is searched once.
   * `firstSpace`: where the line's first unit of "\s" is, for a caller that already knows.
   */
  candidate(start: number, end: number, firstSpace = indexOfRegExpSpace(this._text, start, end)): boolean {
    const text = this._text;
    if (firstSpace === start) return false;
    // The greedy keyword first, then each shorter one that ends before an "=": inside the first
    // word only "=" separates, and its run goes on into the blanks only from the word's last "=".
    let keywordEnd = firstSpace;
    // The unit at `firstSpace` is a blank, and so the run's first unit.
    let runEnd = firstSpace === end ? end : separatorsEnd(text, firstSpace + 1, end);
    for (;;) {
      if (runEnd > keywordEnd) {
        // The separator takes as much of the run as leaves a non-empty value.
        const valueStart = Math.min(runEnd, end - 1);
        // "." takes no line terminator and "$" is the end; every later candidate's value starts
        // no later than this one's, so a terminator in this one's rules them all out.
        if (valueStart > keywordEnd) {
          this.#keywordEnd = keywordEnd;
          this.#valueStart = valueStart;
          return true;
        }
      }
      // Searched forward first: most first words hold no "=", and a backward search reads unit by unit.
      const word = text.slice(start, keywordEnd);
      if (keywordEnd === firstSpace && !word.includes('=')) return false;
      const previous = keywordEnd;
      keywordEnd = start + word.lastIndexOf('=');
      if (keywordEnd < start + 1) return false;
      if (keywordEnd + 1 !== previous) runEnd = keywordEnd + 1;
    }
  }

  // How many ranges were read in place before the searches take over.
  #rangesReadInPlace = 0;

  /** Whether the last candidate's value, which runs to `end`, holds a line terminator. */
  valueHoldsLineTerminator(end: number): boolean {
    return this.holdsLineTerminator(this.#valueStart, end);
  }

  /** Whether `text[from, end)` holds a line terminator; `from` no earlier than the last range asked about. */
  holdsLineTerminator(from: number, end: number): boolean {
    if (from >= end) return false;
    // The first few short ranges are read in place: a search through the text runs on past the line
    // to the next terminator, a full pass over a long last line that never needs it. Past them the
    // text has lines enough that one pass per terminator costs less than reading every value.
    if (end - from <= SHORT_SCAN && this.#rangesReadInPlace < RANGES_READ_IN_PLACE) {
      this.#rangesReadInPlace++;
      for (let at = from; at < end; at++) if (isLineTerminator(this._text.charCodeAt(at))) return true;
      return false;
    }
    const next = this.#nextTerminatorFrom(from);
    return next !== -1 && next < end;
  }

  // The first line terminator at or after the last position asked for, -1 for none: every value
  // before it is settled by one comparison, without asking each terminator's search.
  #nextTerminator: number | undefined;

  #nextTerminatorFrom(position: number): number {
    const known = this.#nextTerminator;
    if (known !== undefined && (known === -1 || known >= position)) return known;
    let next = -1;
    for (const search of this.#terminators) {
      const at = search.from(position);
      if (at !== -1 && (next === -1 || at < next)) next = at;
    }
    this.#nextTerminator = next;
    return next;
  }
}

/** The pattern's two groups, or null where it does not match. */
export function splitKeywordLine(line: string): KeywordLine | null {
  const lines = new KeywordLineSplitter(line);
  if (!lines.candidate(0, line.length) || lines.valueHoldsLineTerminator(line.length)) return null;
  return { keyword: line.slice(0, lines.keywordEnd), rest: line.slice(lines.valueStart) };
}
