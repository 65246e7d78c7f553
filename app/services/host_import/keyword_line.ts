// A config line split into keyword and value as "^(\S+)[\s=]+(.+)$" splits
// it, without its backtracking: the pattern tries every way to share a run of
// "=" and blanks between the two groups, which is cubic on a long run of "="
// with a line break the value cannot hold. Here each candidate end of the
// keyword is settled in constant time, in the order the pattern tries them.
import { isRegExpSpace } from '../app/regexp_space';

export interface KeywordLine {
  readonly keyword: string;
  /** The second group as matched, untrimmed. */
  readonly rest: string;
}

const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;
const SPACE = /\s/g;
const SEPARATORS = /[\s=]*/y;
const EQUALS = 0x3d;
// A keyword or separator longer than this is hostile input: the engine's own search reads on.
const SHORT_SCAN = 32;

function firstSpaceFrom(line: string): number {
  const length = line.length;
  let at = 0;
  while (at < length && at < SHORT_SCAN && !isRegExpSpace(line.charCodeAt(at))) at++;
  if (at < SHORT_SCAN || at === length) return at;
  SPACE.lastIndex = at;
  return SPACE.exec(line)?.index ?? length;
}

function separatorsEnd(line: string, from: number): number {
  let at = from;
  for (let code = line.charCodeAt(at); at - from < SHORT_SCAN && (code === EQUALS || isRegExpSpace(code)); code = line.charCodeAt(at)) at++;
  if (at - from < SHORT_SCAN) return at;
  SEPARATORS.lastIndex = at;
  SEPARATORS.exec(line);
  return SEPARATORS.lastIndex;
}

function lastLineTerminator(line: string): number {
  if (!LINE_TERMINATOR.test(line)) return -1;
  return Math.max(line.lastIndexOf('\n'), line.lastIndexOf('\r'), line.lastIndexOf('\u2028'), line.lastIndexOf('\u2029'));
}

/** The pattern's two groups, or null where it does not match. */
export function splitKeywordLine(line: string): KeywordLine | null {
  const length = line.length;
  const firstSpace = firstSpaceFrom(line);
  if (firstSpace === 0) return null;
  // "." takes no line terminator and "$" is the end, so the value starts after the last one.
  const lastTerminator = lastLineTerminator(line);
  // The greedy keyword first, then each shorter one that ends before an "=": inside the first
  // word only "=" separates, and its run goes on into the blanks only from the word's last "=".
  let end = firstSpace;
  let runEnd = separatorsEnd(line, firstSpace);
  for (;;) {
    if (runEnd > end) {
      // The separator takes as much of the run as leaves a non-empty value without a line terminator.
      const valueStart = Math.min(runEnd, length - 1);
      if (valueStart > end && valueStart > lastTerminator) return { keyword: line.slice(0, end), rest: line.slice(valueStart) };
    }
    const previous = end;
    end = line.lastIndexOf('=', end - 1);
    if (end < 1) return null;
    if (end + 1 !== previous) runEnd = end + 1;
  }
}
