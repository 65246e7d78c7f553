// Code fences in a finished reply. A fence opens at the start of a line, after
// any blanks (a command inside a nested list item stays a block to tap), or
// ends its line with at most one word after it, or is written whole on one
// line anywhere; its info text holds no backquote. Three
// backquotes mentioned inside a sentence would otherwise open a fence whose
// body runs to the next real fence, turning prose into a block that taps into
// the shell and leaving the real command as text. The matches are taken left
// to right and never overlap. A scan rather than a regular expression, so the
// cost is plainly linear: the plain pattern for a fence, with its info text
// running to the line's end, is quadratic over a long unclosed fence line, and
// a finished reply is split each time it is drawn.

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

function opensLine(text: string, at: number): boolean {
  let before = at - 1;
  while (before >= 0 && (text[before] === ' ' || text[before] === '\t')) before--;
  return before < 0 || text[before] === '\n';
}

// Backquotes that end their line, a language name at most after them, open a
// fence after words too ("Run this: ```bash"); a sentence that mentions them
// goes on after them in words.
function endsItsLine(info: string): boolean {
  return !/\s/.test(info.endsWith('\r') ? info.slice(0, -1) : info);
}

/**
 * The first fence at or after `from`. The info text of a candidate ends at its
 * first backquote or line feed, so the next candidate starts at or after that
 * point, unless the info text is empty and the backquotes run on; and when a
 * fence opened at a line's start has no backquotes below it, nothing later can
 * close, so the search ends there.
 */
function fenceFrom(text: string, from: number): CodeFence | null {
  for (let start = text.indexOf(TICKS, from); start >= 0;) {
    const infoStart = start + TICKS.length;
    let infoEnd = infoStart;
    while (infoEnd < text.length && text[infoEnd] !== '`' && text[infoEnd] !== '\n') infoEnd++;
    const info = text.slice(infoStart, infoEnd);
    if (text.startsWith(TICKS, infoEnd)) return { start, end: infoEnd + TICKS.length, info, body: '' };
    if (text[infoEnd] === '\n' && (opensLine(text, start) || endsItsLine(info))) {
      const close = text.indexOf(TICKS, infoEnd + 1);
      if (close < 0) return null;
      return { start, end: close + TICKS.length, info, body: text.slice(infoEnd + 1, close) };
    }
    start = text.indexOf(TICKS, infoEnd === infoStart ? start + 1 : infoEnd);
  }
  return null;
}
