// The one view the app's code has of a terminal emulator: what a live session
// writes into it, what the user types out of it, and what later readers
// (links, search, selection, the assistant's context) look at in its buffer.
// The emulator itself stays behind this interface, so the page and the Node
// tests can run different builds of it.
import type { Disposable } from '../../../../platform/ports/index';

export const TERMINAL_COLUMNS = 80;
export const TERMINAL_ROWS = 24;
export const TERMINAL_SCROLLBACK_LINES = 10_000;

/** A size change as the shell is told about it; pixel sizes are 0 when the view has none. */
export interface TerminalSize {
  readonly cols: number;
  readonly rows: number;
  readonly widthPx: number;
  readonly heightPx: number;
}

/** One line of the active buffer. */
export interface TerminalLine {
  /** The line's characters, trailing blanks removed. */
  readonly text: string;
  /** The line continues the one before it (a soft wrap, not a line feed). */
  readonly isWrapped: boolean;
}

/** An anchor on a buffer line that follows the line as the buffer scrolls. */
export interface TerminalMarker extends Disposable {
  /** The line index in the active buffer, or -1 once the line has left the scroll-back. */
  readonly line: number;
  readonly isDisposed: boolean;
  onDispose(listener: () => void): Disposable;
}

/** The emulator's text selection, in buffer cells; only an emulator with a view has one. */
export interface TerminalSelection {
  readonly hasSelection: boolean;
  /** The selected text as the emulator copies it. */
  text(): string;
  /** Selects `length` cells from `column` of buffer line `row`, running on over the following lines. */
  select(column: number, row: number, length: number): void;
  clear(): void;
  /** After the selection has changed, by the app or by the emulator itself. */
  onChange(listener: () => void): Disposable;
}

export interface TerminalModel extends Disposable {
  readonly cols: number;
  readonly rows: number;
  /** Writes output; `parsed` runs once the emulator has parsed this data. */
  write(data: string | Uint8Array, parsed?: () => void): void;
  /** What the emulator produces for the user's keystrokes and pastes, as text. */
  onInput(listener: (text: string) => void): Disposable;
  /**
   * Mouse reports in the terminal's oldest encoding (a program that asked
   * for mouse input without the SGR form): bytes, not text, so that their
   * coordinate bytes above 127 go out as they are.
   */
  onBinaryInput(listener: (bytes: Uint8Array) => void): Disposable;
  onResize(listener: (size: TerminalSize) => void): Disposable;
  /** After each write has been parsed (the change notification of readers). */
  onWriteParsed(listener: () => void): Disposable;
  resize(cols: number, rows: number, widthPx?: number, heightPx?: number): void;
  /** Hands text to the emulator as if the user had typed it (the view's keyboard, a paste). */
  input(text: string): void;
  /** Number of lines in the active buffer: scroll-back and screen. */
  readonly lineCount: number;
  /** Index of the first screen line in the active buffer. */
  readonly baseY: number;
  /** Index of the first line shown by the view. */
  readonly viewportY: number;
  /** Cursor row within the screen. */
  readonly cursorY: number;
  readonly cursorX: number;
  line(index: number): TerminalLine | undefined;
  /** An anchor on the cursor's line, moved by `cursorYOffset` lines; none on the alternate buffer. */
  registerMarker(cursorYOffset?: number): TerminalMarker | undefined;
  /** Null for an emulator without a view (the Node tests' one). */
  readonly selection: TerminalSelection | null;
  /** Full-screen programs (less, vim) draw on the alternate buffer, which has no scroll-back and no anchors. */
  readonly isAlternateBuffer: boolean;
  /** The program has asked for pastes between the paste brackets (DECSET 2004), as a shell's line editor does. */
  readonly bracketedPasteMode: boolean;
  /** The program has asked for the cursor keys' application form (DECCKM), as a pager does. */
  readonly applicationCursorKeys: boolean;
  /** An anchor on any line of the normal buffer; none on the alternate buffer or outside the buffer. */
  anchorAt(line: number): TerminalMarker | undefined;
  /** For a line's text, the cell at which each index starts; the text's length maps to the cell after it. */
  cellColumns(line: number): (index: number) => number;
  /** Paints cells `start` up to `end` of the anchor's line; none where the emulator draws nothing. */
  highlight(anchor: TerminalMarker, start: number, end: number, color: string): Disposable | undefined;
  /** Scrolls the view so that `line` is its first line. */
  scrollToLine(line: number): void;
}
