// A config line split into keyword and value as "^(\S+)[\s=]+(.+)$" splits
// it, without its backtracking: the pattern tries every way to share a run of
// "=" and blanks between the two groups, which is cubic on a long run of "="
// with a line break the value cannot hold. Here each candidate end of the
// keyword is settled in constant time, in the order the pattern tries them.
import { isRegExpSpace } from '../app/regexp_space';
import { indexOfRegExpSpace, unitRunEnd } from './import_text';

export interface KeywordLine {
  readonly keyword: string;
  /** The second group as matched, untrimmed. */
  readonly rest: string;
}

const EQUALS = 0x3d;
const SPACE = 0x20;
// A separator run longer than this is hostile input: the engine's own comparison reads on.
const SHORT_SCAN = 32;

function isSeparator(code: number): boolean {
  return code === EQUALS || isRegExpSpace(code);
}

function separatorsEnd(line: string, from: number): number {
  let at = from;
  while (at - from < SHORT_SCAN && isSeparator(line.charCodeAt(at))) at++;
  if (at - from < SHORT_SCAN) return at;
  // A long run is mostly one unit repeated; other blanks are stepped over one at a time.
  for (let code = line.charCodeAt(at); isSeparator(code); code = line.charCodeAt(at)) {
    at = code === EQUALS || code === SPACE ? unitRunEnd(line, at, String.fromCharCode(code)) : at + 1;
  }
  return at;
}

function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

function hasLineTerminatorFrom(line: string, from: number): boolean {
  if (line.length - from <= SHORT_SCAN) {
    for (let at = from; at < line.length; at++) if (isLineTerminator(line.charCodeAt(at))) return true;
    return false;
  }
  return (
    line.indexOf('\n', from) !== -1 ||
    line.indexOf('\r', from) !== -1 ||
    line.indexOf('\u2028', from) !== -1 ||
    line.indexOf('\u2029', from) !== -1
  );
}

/** The pattern's two groups, or null where it does not match. */
export function splitKeywordLine(line: string): KeywordLine | null {
  const length = line.length;
  const firstSpace = indexOfRegExpSpace(line, 0);
  if (firstSpace === 0) return null;
  // The greedy keyword first, then each shorter one that ends before an "=": inside the first
  // word only "=" separates, and its run goes on into the blanks only from the word's last "=".
  let end = firstSpace;
  let runEnd = separatorsEnd(line, firstSpace);
  for (;;) {
    if (runEnd > end) {
      // The separator takes as much of the run as leaves a non-empty value.
      const valueStart = Math.min(runEnd, length - 1);
      if (valueStart > end) {
        // "." takes no line terminator and "$" is the end; every later candidate's value starts
        // no later than this one's, so a terminator here rules them all out.
        if (hasLineTerminatorFrom(line, valueStart)) return null;
        return { keyword: line.slice(0, end), rest: line.slice(valueStart) };
      }
    }
    // A native search first: most first words hold no "=", and a backward one reads unit by unit.
    if (end === firstSpace && !line.slice(0, end).includes('=')) return null;
    const previous = end;
    end = line.lastIndexOf('=', end - 1);
    if (end < 1) return null;
    if (end + 1 !== previous) runEnd = end + 1;
  }
}
