// Splits shell output (escape sequences already removed) into complete lines
// and the unterminated line being written.
//
// The unterminated line follows the cursor the way the terminal does within
// one line: backspace moves left and the next character overwrites, and the
// few control sequences a line editor uses to redraw its line (erase, delete
// and insert characters, cursor left, right and to a column) are applied. So
// when the user corrects "lss" to "ls", the echo reads "ls" here as on the
// screen, and the command taken from the prompt line is the command that ran.
// This is not a screen: only the rows the line itself takes up are known, and
// only when the width is. CR returns to the start of the row the cursor is
// on, and cursor up and down move by whole rows within the line, as the
// terminal does. A line editor that fills a row exactly prints a blank and CR
// to move on to the next one, and the command typed across the wrap must stay
// one line here; to redraw a recalled or edited line that wraps, it goes up a
// row and right along it before it writes.
//
// Rows are counted in code units, which is right only while each of them
// takes one column. Once the line holds anything else (a combining mark, a
// wide character, a tab), where a CR lands cannot be told: every CR then
// starts the line afresh and the line loses its rows, so that no text is
// written to a place it does not stand on the screen.

import type { CsiSequence, TerminalPiece } from './ansi_strip';
import { LINE_BUFFER_KEEP, LINE_BUFFER_LIMIT, RECENT_LINE_LIMIT } from '../session/session_text';

/** The final bytes of the sequences `LineCapture` applies; the stripper drops all others. */
export const LINE_EDIT_FINALS = 'KDCGP@XAB';

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const BS = 0x08;
const DEL = 0x7f;

// Characters that may not take exactly one column for their code units:
// controls and tabs, zero-width and combining marks, the conjoining vowels
// and finals of Hangul, East Asian wide and fullwidth characters, the emoji
// of the symbol blocks that are wide (the rest of those blocks, a prompt's
// check mark or arrow, is one column), and anything outside the Basic
// Multilingual Plane (two code units, whatever its width). A line holding
// one gives up its command, so the list keeps to what is wide or empty.
const NOT_ONE_COLUMN =
  /[\p{Cc}\p{Mn}\p{Me}\p{Mc}\p{Cf}\u1100-\u11ff\u231a\u231b\u2329\u232a\u23e9-\u23ec\u23f0\u23f3\u25fd\u25fe\u2614\u2615\u2648-\u2653\u267f\u2693\u26a1\u26aa\u26ab\u26bd\u26be\u26c4\u26c5\u26ce\u26d4\u26ea\u26f2\u26f3\u26f5\u26fa\u26fd\u2705\u270a\u270b\u2728\u274c\u274e\u2753-\u2755\u2757\u2795-\u2797\u27b0\u27bf\u2b1b\u2b1c\u2b50\u2b55\u2e80-\u303e\u3040-\ua4cf\ua960-\ua97f\uac00-\ud7ff\uf900-\ufaff\ufe10-\ufe19\ufe30-\ufe6f\uff00-\uff60\uffe0-\uffe6\u{10000}-\u{10ffff}]|[\ud800-\udfff]/u;

// Most of what a shell prints; checked first, as the test above is far slower.
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

// Lengths and columns beyond the line's own bound cannot be meant; they only
// could make the line grow without limit.
function count(params: string, fallback: number): number {
  const first = params.split(';', 1)[0] ?? '';
  const value = first === '' ? fallback : Number.parseInt(first, 10);
  if (!Number.isFinite(value)) return fallback;
  return Math.min(Math.max(value, 0), LINE_BUFFER_LIMIT);
}

export class LineCapture {
  // The newest complete lines, up to twice the limit so that old ones are
  // dropped in batches rather than one shift per line; only the newest
  // RECENT_LINE_LIMIT count.
  private readonly _lines: string[] = [];
  private _recent: readonly string[] | null = null;
  private _completed = 0;
  private _buffer = '';
  private _cursor = 0;
  // A CR was seen: the next character starts the line afresh. Kept across
  // chunks, because where a chunk ends says nothing about the line.
  private _overwrite = false;
  // Where the row the last CR returned to begins in the line.
  private _rowStart = 0;
  // How many characters were cut from the start of the line, so that rows
  // are still counted from the line's real start.
  private _cut = 0;
  // The line holds a character that does not take one column per code unit.
  private _uneven = false;
  private _blindRestarts = 0;

  /** `columns`: the terminal's width, or 0 when not known (every CR then starts the line afresh). */
  constructor(private readonly _columns: () => number = () => 0) {}

  /** The newest complete lines, oldest first. */
  get recentLines(): readonly string[] {
    if (this._lines.length <= RECENT_LINE_LIMIT) return this._lines;
    this._recent ??= this._lines.slice(-RECENT_LINE_LIMIT);
    return this._recent;
  }

  /** The unterminated line. */
  get buffer(): string {
    return this._buffer;
  }

  /**
   * The unterminated line up to the cursor: where a line editor's echo ends.
   * What stands after it is about to be written over, as the blank a line
   * editor prints to move on to the next row once it has filled one.
   */
  get beforeCursor(): string {
    return this._overwrite ? this._buffer.slice(0, this._rowStart) : this._buffer.slice(0, this._cursor);
  }

  /**
   * How often the unterminated line was started afresh at a CR, or had the
   * cursor moved up or down, where its rows could not be told. The text
   * dropped or misplaced then may still stand on the screen above, the prompt
   * with it, and what follows is only the end of the line.
   */
  get blindRestarts(): number {
    return this._blindRestarts;
  }

  /** The number of the line being written: every line ever completed counts, dropped ones too. */
  get lineNumber(): number {
    return this._completed;
  }

  /** The kept complete lines whose number is `from` or higher, oldest first. */
  linesFrom(from: number): string[] {
    const lines = this.recentLines;
    const firstKept = this._completed - lines.length;
    return lines.slice(Math.max(0, from - firstKept));
  }

  /** The text of line number `n` (the unterminated line for `lineNumber`), when still kept. */
  lineAt(n: number): string | undefined {
    if (n === this._completed) return this._buffer;
    const lines = this.recentLines;
    return lines[n - (this._completed - lines.length)];
  }

  /** `count` lines were completed that nobody will read: they are only counted. */
  skipLines(count: number): void {
    if (count <= 0) return;
    this._lines.length = 0;
    this._recent = null;
    this._completed += count;
    this._startLine();
  }

  write(pieces: readonly TerminalPiece[]): void {
    for (const piece of pieces) {
      if (typeof piece === 'string') this._text(piece);
      else this._sequence(piece);
    }
  }

  private _text(text: string): void {
    let runStart = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if ((code >= 0x20 && code !== DEL) || code === TAB) continue;
      if (i > runStart) this._put(text.slice(runStart, i));
      runStart = i + 1;
      if (code === LF) this._endLine();
      else if (code === CR) {
        this._overwrite = true;
        this._rowStart = this._rowStartOf(this._cursor);
        this._cursor = this._rowStart;
      } else if (code === BS) {
        if (this._cursor > 0) this._cursor--;
      }
      // Every other control character prints nothing.
    }
    if (runStart < text.length) this._put(text.slice(runStart));
  }

  private _put(run: string): void {
    if (this._overwrite) {
      if (this._rowStart === 0 && this._buffer !== '' && this._rowColumns() === 0) this._blindRestarts++;
      this._buffer = this._buffer.slice(0, this._rowStart);
      this._overwrite = false;
    }
    if (!this._uneven && !PRINTABLE_ASCII.test(run) && NOT_ONE_COLUMN.test(run)) this._uneven = true;
    let line = this._buffer;
    const at = this._cursor;
    if (at > line.length) line += ' '.repeat(at - line.length);
    line = at === line.length ? line + run : line.slice(0, at) + run + line.slice(at + run.length);
    this._cursor = at + run.length;
    if (line.length > LINE_BUFFER_LIMIT) {
      // Trimmed exactly as if the characters came one by one and the line
      // were cut to its newest LINE_BUFFER_KEEP whenever it passed the limit.
      const period = LINE_BUFFER_LIMIT + 1 - LINE_BUFFER_KEEP;
      const keep = LINE_BUFFER_KEEP + ((line.length - LINE_BUFFER_LIMIT - 1) % period);
      const cut = line.length - keep;
      line = line.slice(cut);
      this._cut += cut;
      this._cursor = Math.max(0, this._cursor - cut);
    }
    this._buffer = line;
  }

  private _endLine(): void {
    this._lines.push(this._buffer);
    if (this._lines.length >= 2 * RECENT_LINE_LIMIT) this._lines.splice(0, this._lines.length - RECENT_LINE_LIMIT);
    this._recent = null;
    this._completed++;
    this._startLine();
  }

  /** A new line: empty, its cursor at its start, nothing known of its rows yet. */
  private _startLine(): void {
    this._buffer = '';
    this._cursor = 0;
    this._overwrite = false;
    this._rowStart = 0;
    this._cut = 0;
    this._uneven = false;
    this._blindRestarts = 0;
  }

  /** The start of the cursor's row; a cursor just past a full row is still on it, as the terminal wraps only at the next character. */
  private _rowStartOf(cursor: number): number {
    const columns = this._rowColumns();
    const column = cursor + this._cut;
    if (columns === 0 || column <= columns) return 0;
    return Math.max(0, Math.floor((column - 1) / columns) * columns - this._cut);
  }

  /** The width rows are counted in, or 0 when they cannot be. */
  private _rowColumns(): number {
    const columns = this._columns();
    return columns > 0 && !this._uneven ? columns : 0;
  }

  /**
   * Cursor up (`rows` < 0) or down by whole rows, within the rows the line
   * takes up; a move that would leave them is ignored. The cursor is then off
   * the row a CR took it to, so what comes next no longer starts the row
   * afresh: it is written where the cursor went.
   */
  private _moveRows(rows: number): void {
    const columns = this._rowColumns();
    if (columns === 0) {
      // The move cannot be followed, so what is written next lands where it does not stand on the screen.
      if (this._buffer !== '') this._blindRestarts++;
      return;
    }
    const target = this._cursor + rows * columns;
    const lastRow = Math.floor((Math.max(this._buffer.length, this._cursor) + this._cut) / columns);
    if (target < 0 || Math.floor((target + this._cut) / columns) > lastRow) return;
    this._cursor = target;
    this._overwrite = false;
  }

  /** A CR followed by a move to the right is a line editor placing its cursor, not a line being rewritten. */
  private _keepRowAfterReturn(): void {
    if (this._rowColumns() > 0) this._overwrite = false;
  }

  private _sequence(sequence: CsiSequence): void {
    // Private-mode variants ("ESC [ ? K" and the like) are not line edits.
    if (/^[<=>?]/.test(sequence.params)) return;
    const line = this._buffer;
    const at = this._cursor;
    switch (sequence.final) {
      case 'K': {
        const mode = count(sequence.params, 0);
        if (mode === 0) this._buffer = line.slice(0, at);
        else if (mode === 1) this._buffer = ' '.repeat(Math.min(at + 1, line.length)) + line.slice(at + 1);
        else if (mode === 2) this._buffer = '';
        return;
      }
      case 'D':
        this._cursor = Math.max(0, at - Math.max(1, count(sequence.params, 1)));
        return;
      case 'C':
        this._cursor = Math.min(LINE_BUFFER_LIMIT, at + Math.max(1, count(sequence.params, 1)));
        this._keepRowAfterReturn();
        return;
      case 'G':
        this._cursor = Math.max(1, count(sequence.params, 1)) - 1;
        return;
      case 'A':
        this._moveRows(-Math.max(1, count(sequence.params, 1)));
        return;
      case 'B':
        this._moveRows(Math.max(1, count(sequence.params, 1)));
        return;
      case 'P':
        if (at < line.length) this._buffer = line.slice(0, at) + line.slice(at + Math.max(1, count(sequence.params, 1)));
        return;
      case '@':
        if (at < line.length) {
          const inserted = ' '.repeat(Math.max(1, count(sequence.params, 1)));
          this._buffer = (line.slice(0, at) + inserted + line.slice(at)).slice(0, LINE_BUFFER_LIMIT);
        }
        return;
      case 'X': {
        const erased = Math.min(Math.max(1, count(sequence.params, 1)), Math.max(0, line.length - at));
        this._buffer = line.slice(0, at) + ' '.repeat(erased) + line.slice(at + erased);
        return;
      }
    }
  }
}
