// Code fences in a finished reply. A fence opens at the start of a line, after
// any blanks (a command inside a nested list item stays a block to tap), or
// ends its line after a colon or with a language name after it, or is
// written whole on one line anywhere; its info text holds no backquote. Three
// backquotes mentioned inside a sentence would otherwise open a fence whose
// body runs to the next real fence, turning prose into a block that taps into
// the shell and leaving the real command as text. The matches are taken left
// to right and never overlap. A scan rather than a regular expression, so the
// cost is plainly linear: the plain pattern for a fence, with its info text
// running to the line's end, is quadratic over a long unclosed fence line, and
// a finished reply is split each time it is drawn.

import { followsColon, opensLine } from '../../services/assistant/fence_places';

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

// Backquotes that end their line open a fence after words too when a
// language name follows them ("Run this: ```bash") or a colon comes before
// them ("Command: ```"); a sentence that mentions them goes on after them in
// words, or ends with them ("wraps code in ```").
function opensAfterWords(text: string, start: number, info: string): boolean {
  const name = info.endsWith('\r') ? info.slice(0, -1) : info;
  if (/\s/.test(name)) return false;
  return name !== '' || followsColon(text, start);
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
    if (text[infoEnd] === '\n' && (opensLine(text, start) || opensAfterWords(text, start, info))) {
      const close = text.indexOf(TICKS, infoEnd + 1);
      if (close < 0) return null;
      return { start, end: close + TICKS.length, info, body: text.slice(infoEnd + 1, close) };
    }
    start = text.indexOf(TICKS, infoEnd === infoStart ? start + 1 : infoEnd);
  }
  return null;
}
