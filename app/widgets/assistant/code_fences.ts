// Code fences in a finished reply. The plain pattern for a fence (three
// backquotes, an info line, an optional line feed, the shortest body, three
// backquotes) backtracks over the whole info line for every shorter info text
// when a fence is never closed, which is quadratic in that line's length. This
// scan finds the same matches, left to right and never overlapping, with each
// character looked at a bounded number of times.

const TICKS = '```';

export interface CodeFence {
  /** Index of the opening backquotes. */
  readonly start: number;
  /** Index just past the closing backquotes. */
  readonly end: number;
  /** Everything between the opening backquotes and the line feed (or the closing backquotes). */
  readonly info: string;
  readonly body: string;
}

export function findCodeFences(text: string): CodeFence[] {
  const fences: CodeFence[] = [];
  let from = 0;
  for (;;) {
    const fence = fenceFrom(text, from);
    if (fence === null) return fences;
    fences.push(fence);
    from = fence.end;
  }
}

/**
 * A fence can open at the first backquotes at or after `from` exactly when
 * backquotes follow at least three characters later; when the first candidate
 * has none, no later one has either, so the search ends there.
 */
function fenceFrom(text: string, from: number): CodeFence | null {
  const start = text.indexOf(TICKS, from);
  if (start < 0) return null;
  const infoStart = start + TICKS.length;
  const lineFeed = text.indexOf('\n', infoStart);
  const lineEnd = lineFeed < 0 ? text.length : lineFeed;
  if (lineFeed >= 0) {
    const close = text.indexOf(TICKS, lineFeed + 1);
    if (close >= 0) {
      return { start, end: close + TICKS.length, info: text.slice(infoStart, lineEnd), body: text.slice(lineFeed + 1, close) };
    }
  }
  // Nothing closes it below its line: the pattern then gives the info text up
  // to the last backquotes on the line itself, with an empty body.
  const lastOnLine = text.lastIndexOf(TICKS, lineEnd - TICKS.length);
  if (lastOnLine < infoStart) return null;
  return { start, end: lastOnLine + TICKS.length, info: text.slice(infoStart, lastOnLine), body: '' };
}
