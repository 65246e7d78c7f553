// The white space of the import readers: ECMAScript's "\s" (the patterns'
// class) and its trim, which also removes U+0085 (NEL). NEL is not "\s", so a
// NEL inside a line stays part of a word.
import { isRegExpSpace } from '../app/regexp_space';

/** Whether trimming removes the UTF-16 unit. */
export function isTrimmedCode(code: number): boolean {
  return code === 0x85 || isRegExpSpace(code);
}

export function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/** Both ends stripped of white space and U+0085. */
export function trimImportText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmedCode(text.charCodeAt(start))) start++;
  while (end > start && isTrimmedCode(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

// The units of "\s", the space first: a hit narrows the window every later search reads.
const SPACE_UNITS = [
  ...' \t\n\v\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff',
];
const LINE_TERMINATORS = new Set(['\n', '\r', '\u2028', '\u2029']);
const SPACE_UNITS_WITHIN_LINE = SPACE_UNITS.filter((unit) => !LINE_TERMINATORS.has(unit));

// Short words are read unit by unit; past this many units the engine's own search reads on.
export const SHORT_SCAN = 32;

/**
 * Where the first unit of "\s" in `text[from, end)` is, or `end`. On a long word one native search
 * per unit beats a class test on every unit; a unit a one-byte string cannot hold costs nothing.
 */
export function indexOfRegExpSpace(text: string, from: number, end = text.length): number {
  return indexOfUnit(text, from, end, SPACE_UNITS);
}

/** As `indexOfRegExpSpace`, for a range known to hold no line terminator: none is searched for. */
export function indexOfRegExpSpaceWithinLine(text: string, from: number, end = text.length): number {
  return indexOfUnit(text, from, end, SPACE_UNITS_WITHIN_LINE);
}

function indexOfUnit(text: string, from: number, end: number, units: readonly string[]): number {
  const shortEnd = Math.min(end, from + SHORT_SCAN);
  let at = from;
  while (at < shortEnd && !isRegExpSpace(text.charCodeAt(at))) at++;
  if (at < shortEnd || at === end) return at;
  let window = text.slice(at, end);
  for (const unit of units) {
    const found = window.indexOf(unit);
    if (found !== -1) window = window.slice(0, found);
  }
  return at + window.length;
}

// Repeats read one at a time before a run goes on in blocks, and how much larger each next block
// is: a short run costs no native call, a long one a handful.
const FIRST_BLOCK = 16;
const BLOCK_GROWTH = 8;

/** Whether `text` holds `unit` at `at`, compared unit by unit: on a short unit that beats a native call. */
function holdsAt(text: string, at: number, unit: string): boolean {
  for (let i = 0; i < unit.length; i++) if (text.charCodeAt(at + i) !== unit.charCodeAt(i)) return false;
  return true;
}

/**
 * Where the run of repeats of `unit` (not empty) that starts at `from` ends, at most at `end`. Past
 * the first repeats, the run goes on while each unit equals the one before it, so a block of any size
 * is settled by one native comparison with the text one unit back, and no copy of the unit is built.
 */
export function repeatRunEnd(text: string, from: number, end: number, unit: string): number {
  const width = unit.length;
  let at = from;
  for (let count = 0; count < FIRST_BLOCK; count++) {
    if (at + width > end || !holdsAt(text, at, unit)) return at;
    at += width;
  }
  const repeats = (size: number) => at + size <= end && text.slice(at, at + size) === text.slice(at - width, at - width + size);
  let size = FIRST_BLOCK * width;
  for (; repeats(size); size *= BLOCK_GROWTH) at += size;
  // Less than the failed block is left: its halves, largest first, add up to any shorter run.
  for (size /= 2; size >= width; size /= 2) if (repeats(size)) at += size;
  return at;
}
