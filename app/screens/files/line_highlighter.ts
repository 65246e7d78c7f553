// The editor's highlighted lines, kept from one keystroke to the next. An
// edit is parsed again only from the last line before it where the
// highlighter stood outside every construct, and only until a line after it
// where the new parse and the old one both stand there again: from that
// line on, the text and the highlighter's state are as before, and so are
// the old lines. The whole text is parsed only at the start, or when no such
// line comes.
import { highlightLines, highlightsText, runLines, type HighlightedLines, type LineSegment } from './editor_runs';

// Lines parsed beyond the line the parse may stop at: a grammar's look-ahead
// may read into the next line, so the stopping line's last tokens are parsed
// with it in view.
const LOOKAHEAD_LINES = 1;
// Lines a parse that found no stopping line grows by at least.
const GROWTH_LINES = 32;

interface Kept extends HighlightedLines {
  readonly text: string;
  readonly textLines: readonly string[];
}

/** The first line index where `a` and `b` differ, and how many lines at their ends are the same after it. */
function changedLines(a: readonly string[], b: readonly string[]): { first: number; sameTail: number } {
  const shorter = Math.min(a.length, b.length);
  let first = 0;
  while (first < shorter && a[first] === b[first]) first++;
  let sameTail = 0;
  while (sameTail < shorter - first && a[a.length - 1 - sameTail] === b[b.length - 1 - sameTail]) sameTail++;
  return { first, sameTail };
}

export class LineHighlighter {
  private _kept: Kept | null = null;
  private _plain: { text: string; lines: LineSegment[][] } | null = null;

  constructor(private readonly _language: string | undefined) {}

  /** The lines of `text`, drawn as segments in their styles; lines an edit left alone are the objects drawn before. */
  lines(text: string): readonly LineSegment[][] {
    const language = this._language;
    if (!highlightsText(text, language)) return this._plainLines(text);
    if (this._kept?.text === text) return this._kept.lines;
    const textLines = text.split('\n');
    const made = (this._kept && this._edited(this._kept, textLines, language)) ?? highlightLines(text, language);
    if (!made) {
      this._kept = null;
      return this._plainLines(text);
    }
    this._kept = { ...made, text, textLines };
    return made.lines;
  }

  private _plainLines(text: string): LineSegment[][] {
    if (this._plain?.text !== text) this._plain = { text, lines: runLines([{ text }]) };
    return this._plain.lines;
  }

  /** The old lines with the edited stretch parsed again; null when that stretch will not parse. */
  private _edited(old: Kept, lines: readonly string[], language: string): HighlightedLines | null {
    const { first, sameTail } = changedLines(old.textLines, lines);
    const shift = lines.length - old.textLines.length;
    // A line before the edit is parsed again too, for the look-ahead its last tokens had into the edited line.
    let start = Math.max(0, first - 1);
    while (start > 0 && !old.topLevelBreaks[start - 1]) start--;
    const firstKept = lines.length - sameTail;
    for (let end = Math.min(lines.length, firstKept + LOOKAHEAD_LINES + 1); ;) {
      const window = highlightLines(lines.slice(start, end).join('\n') + (end < lines.length ? '\n' : ''), language);
      if (!window) return null;
      if (end === lines.length) return this._joined(old, start, window, lines.length - start, shift);
      for (let stop = Math.max(firstKept, start + 1); stop + LOOKAHEAD_LINES <= end; stop++) {
        const oldStop = stop - shift;
        if (window.topLevelBreaks[stop - start - 1] && old.topLevelBreaks[oldStop - 1])
          return this._joined(old, start, window, stop - start, shift);
      }
      end = Math.min(lines.length, end + Math.max(GROWTH_LINES, end - start));
    }
  }

  /** Old lines before `start`, `count` lines of the window, then the old lines after the window's. */
  private _joined(old: Kept, start: number, window: HighlightedLines, count: number, shift: number): HighlightedLines {
    const resume = start + count - shift;
    return {
      lines: [...old.lines.slice(0, start), ...window.lines.slice(0, count), ...old.lines.slice(resume)],
      topLevelBreaks: [
        ...old.topLevelBreaks.slice(0, start),
        ...window.topLevelBreaks.slice(0, count),
        ...old.topLevelBreaks.slice(resume),
      ],
    };
  }
}
