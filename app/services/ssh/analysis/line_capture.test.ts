/*
 * Checks how terminal output becomes numbered complete lines plus one unterminated line that
 * follows the cursor. The helpers push each chunk through an escape stripper limited to the
 * line-editing finals and then into a capture, so the cases can be written as raw shell output.
 * The cases cover carriage returns and row wraps, the bounds on line length and line count, edits
 * within a line, and moves between rows. Expected values are the resulting text, not cursor
 * positions.
 */
import { describe, expect, it } from 'vitest';
import { EscapeStripper } from './ansi_strip';
import { LINE_EDIT_FINALS, LineCapture } from './line_capture';
import { LINE_BUFFER_LIMIT } from '../session/session_text';

/**
 * Width 0 means rows are unknown, so every CR here returns to the very start of the line.
 */
function capture(...chunks: string[]): LineCapture {
  return captureAt(0, ...chunks);
}

/**
 * One stripper and one capture take all chunks in order, so a CR at the end of one chunk still
 * affects the next.
 */
function captureAt(columns: number, ...chunks: string[]): LineCapture {
  const stripper = new EscapeStripper(LINE_EDIT_FINALS);
  const lines = new LineCapture(() => columns);
  for (const chunk of chunks) lines.write(stripper.feed(chunk));
  return lines;
}

describe('LineCapture lines', () => {
  it('keeps only the last state of a line redrawn after CR, also across chunks', () => {
    // CR only marks the line for overwriting; the old text goes when the next character arrives.
    // That is why the final "\r\n" still completes "progress 20%" instead of an empty line.
    expect(capture('progress 10%\rprogress 20%\r\n').recentLines).toEqual(['progress 20%']);
    expect(capture('progress 10%\r', 'progress 20%\r', '\n').recentLines).toEqual(['progress 20%']);
  });

  it.each([
    // A line editor filling a row exactly moves on with a blank and CR: the line goes on.
    [10, ['0123456789', ' \r', 'abc'], '0123456789abc'],
    [10, ['0123456789', ' ', '\rabc'], '0123456789abc'],
    [10, ['01234567890123456789 \rxy'], '01234567890123456789xy'],
    // CR on a full row, before anything wrapped, is still on that row.
    [10, ['0123456789\rab'], 'ab'],
    // A progress line longer than a row redraws only its last row, as on the screen.
    [10, ['progress 10% of the file\rprogress 20%'], 'progress 10% of the progress 20%'],
    [0, ['0123456789 \rabc'], 'abc'],
    [80, ['0123456789 \rabc'], 'abc'],
  ])('at %i columns, %j reads %j', (columns, chunks, buffer) => {
    // At 10 columns, ten digits and a blank put the cursor at 11, so CR returns to index 10 and
    // only the blank is replaced. With the cursor at exactly 10, CR returns to 0 and the whole row
    // goes.
    expect(captureAt(columns, ...chunks).buffer).toBe(buffer);
  });

  it('cuts an endless line as if its characters came one by one', () => {
    const line = Array.from({ length: 10_000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    const lines = capture(line.slice(0, 3_000), line.slice(3_000));
    // Cut to 4,096 when it passed 8,192; the 1,807 characters after that stay.
    expect(lines.buffer).toBe(line.slice(10_000 - 4_096 - 1_807));
    // Single characters pass the limit at 8,193 and are cut to 4,096 there, which must match the
    // cut computed in one step for a large chunk.
    expect(capture(...[...line]).buffer).toBe(lines.buffer);
  });

  it('keeps 50 lines and numbers them from the start', () => {
    const lines = capture(Array.from({ length: 60 }, (_, i) => `line ${i}\r\n`).join(''), 'partial');
    expect(lines.recentLines).toHaveLength(50);
    expect(lines.recentLines[0]).toBe('line 10');
    expect(lines.lineNumber).toBe(60);
    // With 60 lines completed and 50 kept, the oldest kept is number 10, so a start of 58 skips 48
    // of them, while a start of 3 is clamped to the oldest.
    expect(lines.linesFrom(58)).toEqual(['line 58', 'line 59']);
    expect(lines.linesFrom(3)).toHaveLength(50);
    expect(lines.linesFrom(61)).toEqual([]);
    expect(lines.lineAt(60)).toBe('partial');
    expect(lines.lineAt(59)).toBe('line 59');
    expect(lines.lineAt(5)).toBeUndefined();
  });

  // The counts sit around the batch trim: storage grows to 99 lines and drops to 50 when the 100th
  // is pushed, and readers must see the same newest 50 on either side of it.
  it.each([49, 99, 100, 101, 149, 250])('after %i lines keeps the newest 50, in order', (count) => {
    const lines = capture(Array.from({ length: count }, (_, i) => `line ${i}\n`).join(''));
    const expected = Array.from({ length: Math.min(count, 50) }, (_, i) => `line ${count - Math.min(count, 50) + i}`);
    expect(lines.recentLines).toEqual(expected);
    expect(lines.linesFrom(0)).toEqual(expected);
    expect(lines.lineAt(count - 1)).toBe(`line ${count - 1}`);
    expect(lines.lineAt(count - 51)).toBeUndefined();
  });
});

describe('LineCapture line editing', () => {
  // Echoes of a line editor as bash 5.2 wrote them for the keys in the name.
  it.each([
    ['backspace at the end', '$ lss\b\x1b[K', '$ ls'],
    ['backspace by overwriting with a blank', '$ lss\b \b', '$ ls '],
    ['insert after cursor left', '$ lx\bax\b', '$ lax'],
    [
      'delete in the middle',
      '$ echo one two three\b\b\b\b\b\b\b\x1b[1P three\b\b\b\b\b\b\b\x1b[1P three\b\b\b\b\b\b\b\x1b[1P three\b\b\b\b\b\b\x1b[1Pthree\b\b\b\b\b\b',
      '$ echo one three',
    ],
    ['history recall over a longer line', '$ xyzzy-long-text' + '\b'.repeat(15) + "\x1b[2Pprintf 'ok\\n'", "$ printf 'ok\\n'"],
    ['line cleared by the app before it types', '$ abc\b\b\b\x1b[Kls', '$ ls'],
    ['CR and erase before a redraw', '$ long command\r\x1b[K$ ls', '$ ls'],
    ['cursor right pads', 'ab\x1b[3Cc', 'ab   c'],
    ['cursor to a column', 'abcdef\x1b[3Gx', 'abxdef'],
    ['insert characters', 'abc\b\b\x1b[2@', 'a  bc'],
    ['erase characters', 'abcdef\x1b[4G\x1b[2X', 'abc  f'],
    ['erase to the cursor', 'abcdef\b\b\x1b[1K', '     f'],
    ['erase the whole line', 'abc\x1b[2K\rxy', 'xy'],
    ['bell and other controls print nothing', '$ \x07ls\x00 -l\x7f', '$ ls -l'],
    ['tab stays', 'a\tb', 'a\tb'],
    ['backspace stops at the line start', '\b\bab', 'ab'],
    ['private-mode sequences are no edits', 'abc\x1b[?K', 'abc'],
  ])('%s', (_name, output, buffer) => {
    // The buffer is compared whole, including text right of the cursor. In the history case, 15
    // backspaces lead to index 2, deleting two characters leaves 13, and the 13 characters of the
    // new command cover them exactly.
    expect(capture(output).buffer).toBe(buffer);
  });

  // A line of 25 at 10 columns: rows "0123456789", "abcdefghij", "ABCDE".
  const rows = '0123456789abcdefghijABCDE';
  // The cursor starts at 25, so one row up is 15, where "x" replaces "f". Three rows up would be
  // -5 and one row down would be 35, past the last row, so both moves are ignored and "x" lands at
  // the end.
  it.each([
    ['up a row and write', 10, rows + '\x1b[Ax', '0123456789abcdexghijABCDE'],
    ['up two rows at once', 10, rows + '\x1b[2Ax', '01234x6789abcdefghijABCDE'],
    ['down again', 10, rows + '\x1b[2A\x1b[B\x1b[3Dx', '0123456789abxdefghijABCDE'],
    ['down onto the blank end of the last row', 10, rows + '\x1b[2A\x1b[2C\x1b[2Bx', rows + '  x'],
    ['up above the line is ignored', 10, rows + '\x1b[3Ax', rows + 'x'],
    ['down below the line is ignored', 10, rows + '\x1b[Bx', rows + 'x'],
    ['up after the CR of a row', 10, rows + '\r\x1b[A\x1b[3Cx', '0123456789abcxefghijABCDE'],
    ['right after a CR keeps the row', 10, '$ echo hi\r\x1b[2Cx', '$ xcho hi'],
    ['no rows without the width', 0, rows + '\x1b[Ax', rows + 'x'],
    ['no rows in a line of a character not one column wide', 10, 'e\u0301' + rows.slice(2) + '\x1b[Ax', 'e\u0301' + rows.slice(2) + 'x'],
    ['no rows in a line of a wide character', 10, '文' + rows.slice(1) + '\x1b[Ax', '文' + rows.slice(1) + 'x'],
    ['a CR in such a line starts it afresh', 10, '文档0123456789 \rab', 'ab'],
    ['private-mode up is no edit', 10, rows + '\x1b[?Ax', rows + 'x'],
  ])('rows: %s', (_name, columns, output, buffer) => {
    expect(captureAt(columns, output).buffer).toBe(buffer);
  });

  it('cannot be made to grow past its bound by huge counts', () => {
    // The count is capped at the limit, so the padding plus "x" passes it by one and the line is
    // cut back.
    expect(capture('\x1b[99999999Cx').buffer.length).toBeLessThanOrEqual(LINE_BUFFER_LIMIT);
    expect(capture('ab\b\x1b[99999999@').buffer.length).toBeLessThanOrEqual(LINE_BUFFER_LIMIT);
    // Even when capped, the move down leaves the line's only row, so it is dropped and no padding
    // is added.
    expect(captureAt(10, 'ab\x1b[99999999Bx').buffer).toBe('abx');
  });
});
