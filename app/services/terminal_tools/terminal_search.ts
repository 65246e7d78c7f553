// Find in session: which hits a query has in the recent buffer, which one is
// current, and where the view goes to show it. Letters are folded one at a
// time and only where the folded letter keeps its length, so a hit's index
// in the folded line is its index in the line as drawn; the model then maps
// that index to cells, which differ wherever a character is two cells wide.
import type { TerminalLines } from './terminal_links';

const SEARCH_WINDOW_LINES = 3000;
const MAX_MATCHES = 500;

export interface SearchMatch {
  /** The trimmed query as typed. */
  readonly query: string;
  /** Absolute line index in the active buffer. */
  readonly line: number;
  /** First cell of the hit. */
  readonly start: number;
  /** The cell after the hit. */
  readonly end: number;
}

/** Where each index of a line's text starts on screen; index `text.length` is the end of the text. */
export type CellColumns = (line: number) => (index: number) => number;

const ASCII_ONLY = /^[\x00-\x7f]*$/;
const folded = new Map<string, string>();

function foldChar(char: string): string {
  let result = folded.get(char);
  if (result === undefined) {
    const lower = char.toLowerCase();
    result = lower.length === char.length ? lower : char;
    folded.set(char, result);
  }
  return result;
}

/** Lower case that never changes the text's length, and never depends on the neighbouring letters. */
export function foldCase(text: string): string {
  if (ASCII_ONLY.test(text)) return text.toLowerCase();
  let result = '';
  for (const char of text) result += foldChar(char);
  return result;
}

/** Every hit of the trimmed query in the last lines of the buffer, oldest first, not overlapping, at most 500. */
export function findMatches(terminal: TerminalLines, text: string, cells: CellColumns): SearchMatch[] {
  const query = text.trim();
  if (query === '') return [];
  const needle = foldCase(query);
  const matches: SearchMatch[] = [];
  const n = terminal.lineCount;
  for (let i = Math.max(0, n - SEARCH_WINDOW_LINES); i < n; i++) {
    const raw = terminal.line(i)?.text ?? '';
    if (raw === '') continue;
    const line = foldCase(raw);
    let at = line.indexOf(needle);
    if (at < 0) continue;
    const cellOf = cells(i);
    while (at >= 0) {
      matches.push({ query, line: i, start: cellOf(at), end: cellOf(at + needle.length) });
      if (matches.length >= MAX_MATCHES) return matches;
      at = line.indexOf(needle, at + needle.length);
    }
  }
  return matches;
}

/** The next current hit, stepping round at either end; -1 when there are none. */
export function stepMatch(current: number, count: number, step: 1 | -1): number {
  if (count <= 0) return -1;
  return (((current + step) % count) + count) % count;
}

export interface ViewGeometry {
  readonly lineCount: number;
  readonly rows: number;
}

/** The first line the view shows so that `line` sits about in its middle; null when the view cannot scroll. */
export function centredTopLine(line: number, view: ViewGeometry): number | null {
  const scrollable = view.lineCount - view.rows;
  if (scrollable <= 0) return null;
  return Math.min(scrollable, Math.max(0, Math.round(line - view.rows / 2)));
}
