// A config line split into keyword and value as "^(\S+)[\s=]+(.+)$" splits
// it, in one pass. The pattern backtracks over every way to share a run of
// "=" and blanks between the two groups, which is cubic on a long run of "="
// with a line break the value cannot hold; here each candidate end of the
// keyword is settled in constant time, in the order the pattern tries them.
import { isSpaceUnit } from './import_text';

export interface KeywordLine {
  readonly keyword: string;
  /** The second group as matched, untrimmed. */
  readonly rest: string;
}

function isLineTerminator(unit: string): boolean {
  return unit === '\n' || unit === '\r' || unit === '\u2028' || unit === '\u2029';
}

function isSeparator(unit: string): boolean {
  return unit === '=' || isSpaceUnit(unit);
}

/** The pattern's two groups, or null where it does not match. */
export function splitKeywordLine(line: string): KeywordLine | null {
  const length = line.length;
  // "." takes no line terminator and "$" is the end, so the value starts after the last one.
  let lastTerminator = -1;
  for (let at = length - 1; at >= 0; at--) {
    if (isLineTerminator(line.charAt(at))) {
      lastTerminator = at;
      break;
    }
  }
  let firstSpace = 0;
  while (firstSpace < length && !isSpaceUnit(line.charAt(firstSpace))) firstSpace++;
  if (firstSpace === 0) return null;
  // The run of "=" and white space that starts at the keyword's end, for the greedy keyword.
  let runEnd = firstSpace;
  while (runEnd < length && isSeparator(line.charAt(runEnd))) runEnd++;
  // The greedy keyword first, then each shorter one that ends before an "=" (inside the first
  // word only "=" separates, so the run from there is the "=" up to a letter, or all of the above).
  for (let end = firstSpace; end >= 1; end--) {
    if (end < firstSpace) {
      if (line.charAt(end) !== '=') {
        runEnd = end;
        continue;
      }
    }
    if (runEnd === end) continue;
    // The separator takes as much of the run as leaves a non-empty value without a line terminator.
    const valueStart = Math.min(runEnd, length - 1);
    if (valueStart > end && valueStart > lastTerminator) return { keyword: line.slice(0, end), rest: line.slice(valueStart) };
  }
  return null;
}
