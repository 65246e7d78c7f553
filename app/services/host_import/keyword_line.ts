// A config line split into keyword and value as "^(\S+)[\s=]+(.+)$" splits
// it, without its backtracking: the pattern tries every way to share a run of
// "=" and blanks between the two groups, which is cubic on a long run of "="
// with a line break the value cannot hold. Here each candidate end of the
// keyword is settled in constant time, in the order the pattern tries them.
import { isRegExpSpace } from '../app/regexp_space';
import { indexOfRegExpSpace, SHORT_SCAN, unitRunEnd } from './import_text';

export interface KeywordLine {
  readonly keyword: string;
  /** The second group as matched, untrimmed. */
  readonly rest: string;
}

/** Where the two groups of a line lie in its text: the keyword from the line's start, the value to its end. */
export interface KeywordSplit {
  readonly keywordEnd: number;
  readonly valueStart: number;
}

const EQUALS = 0x3d;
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
    at = code === EQUALS || code === SPACE ? unitRunEnd(text, at, end, String.fromCharCode(code)) : at + 1;
  }
  return at;
}

function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

function hasLineTerminator(text: string, from: number, end: number): boolean {
  if (end - from <= SHORT_SCAN) {
    for (let at = from; at < end; at++) if (isLineTerminator(text.charCodeAt(at))) return true;
    return false;
  }
  const tail = text.slice(from, end);
  return tail.includes('\n') || tail.includes('\r') || tail.includes('\u2028') || tail.includes('\u2029');
}

/** The pattern's two groups for the line `text[start, end)`, as positions in `text`, or null where it does not match. */
export function splitKeywordRange(text: string, start: number, end: number): KeywordSplit | null {
  const firstSpace = indexOfRegExpSpace(text, start, end);
  if (firstSpace === start) return null;
  // The greedy keyword first, then each shorter one that ends before an "=": inside the first
  // word only "=" separates, and its run goes on into the blanks only from the word's last "=".
  let keywordEnd = firstSpace;
  let runEnd = separatorsEnd(text, firstSpace, end);
  for (;;) {
    if (runEnd > keywordEnd) {
      // The separator takes as much of the run as leaves a non-empty value.
      const valueStart = Math.min(runEnd, end - 1);
      if (valueStart > keywordEnd) {
        // "." takes no line terminator and "$" is the end; every later candidate's value starts
        // no later than this one's, so a terminator here rules them all out.
        return hasLineTerminator(text, valueStart, end) ? null : { keywordEnd, valueStart };
      }
    }
    // Searched forward first: most first words hold no "=", and a backward search reads unit by unit.
    const word = text.slice(start, keywordEnd);
    if (keywordEnd === firstSpace && !word.includes('=')) return null;
    const previous = keywordEnd;
    keywordEnd = start + word.lastIndexOf('=');
    if (keywordEnd < start + 1) return null;
    if (keywordEnd + 1 !== previous) runEnd = keywordEnd + 1;
  }
}

/** The pattern's two groups, or null where it does not match. */
export function splitKeywordLine(line: string): KeywordLine | null {
  const split = splitKeywordRange(line, 0, line.length);
  return split && { keyword: line.slice(0, split.keywordEnd), rest: line.slice(split.valueStart) };
}
