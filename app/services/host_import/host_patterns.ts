// The alias a Host line opens its block with: the first of its patterns that
// holds no "*" or "?". The units read to find it are known to hold no line
// terminator, so the reader searches only the rest of the value for one (a
// value holding one means the line does not match at all).
import { isRegExpSpace } from '../app/regexp_space';
import { indexOfRegExpSpace, indexOfRegExpSpaceWithinLine, isLineTerminator, repeatRunEnd, SHORT_SCAN } from './import_text';

// A whole pattern (between blanks or the ends) without "*" or "?"; each attempt starts at a blank.
const CONCRETE_PATTERN = /(?:^|\s)([^\s*?]+)(?!\S)/;

const STAR = 0x2a;
const QUESTION_MARK = 0x3f;

const hasWildcard = (pattern: string) => pattern.includes('*') || pattern.includes('?');

/** Reads Host values one after another; kept per text, as a reader asks for one per Host line. */
export class HostPatterns {
  #clearTo = 0;

  /** How many units from the start of the last value read hold no line terminator. */
  get clearTo(): number {
    return this.#clearTo;
  }

  /** The first concrete pattern of a trimmed Host value, or undefined where each one is a wildcard. */
  firstConcrete(value: string): string | undefined {
    // A short first word is read once, for its end and its wildcards together; "\s" holds every line terminator.
    const shortEnd = Math.min(value.length, SHORT_SCAN);
    for (let at = 0; at < shortEnd; at++) {
      const code = value.charCodeAt(at);
      if (code === STAR || code === QUESTION_MARK) {
        const firstEnd = indexOfRegExpSpace(value, at + 1);
        this.#clearTo = firstEnd;
        return this.#afterWildcardWord(value, firstEnd, true);
      }
      if (isRegExpSpace(code)) {
        this.#clearTo = at;
        return value.slice(0, at);
      }
    }
    this.#clearTo = shortEnd;
    if (shortEnd === value.length) return value === '' ? undefined : value;
    // A long one is searched natively for blanks within a line, terminators being left to the reader's
    // own search, and then for wildcards within it alone.
    const firstEnd = indexOfRegExpSpaceWithinLine(value, shortEnd);
    const first = value.slice(0, firstEnd);
    return hasWildcard(first) ? this.#afterWildcardWord(value, firstEnd, false) : first;
  }

  /** `firstClear`: whether the first word was read whole for line terminators too. */
  #afterWildcardWord(value: string, firstEnd: number, firstClear: boolean): string | undefined {
    if (firstEnd === value.length || isLineTerminator(value.charCodeAt(firstEnd))) return undefined;
    // A long list of that one wildcard, as generated configs hold, is passed over natively too; the
    // run repeats a word and blank known to hold no terminator, so it holds none either.
    const runEnd = repeatRunEnd(value, 0, value.length, value.slice(0, firstEnd + 1));
    if (firstClear) this.#clearTo = runEnd;
    return CONCRETE_PATTERN.exec(value.slice(runEnd))?.[1];
  }
}
