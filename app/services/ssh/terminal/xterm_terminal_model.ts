// The terminal model over xterm.js. The page builds it with `@xterm/xterm`
// and the Node tests with `@xterm/headless`; both packages' `Terminal`
// classes fit `XtermLike`, so neither is imported here.
import type { Disposable } from '../../../../platform/ports/index';
import {
  TERMINAL_COLUMNS,
  TERMINAL_ROWS,
  TERMINAL_SCROLLBACK_LINES,
  type TerminalLine,
  type TerminalMarker,
  type TerminalSelection,
  type TerminalModel,
  type TerminalSize,
} from './terminal_model';

type XtermEvent<T> = (listener: (value: T) => void) => Disposable;

interface XtermBufferCell {
  getWidth(): number;
  getChars(): string;
}

interface XtermBufferLine {
  readonly isWrapped: boolean;
  readonly length: number;
  translateToString(trimRight?: boolean): string;
  getCell(x: number): XtermBufferCell | undefined;
}

interface XtermBuffer {
  readonly type: 'normal' | 'alternate';
  readonly length: number;
  readonly baseY: number;
  readonly viewportY: number;
  readonly cursorY: number;
  readonly cursorX: number;
  getLine(y: number): XtermBufferLine | undefined;
}

interface XtermMarker extends Disposable {
  readonly id: number;
  readonly line: number;
  readonly isDisposed: boolean;
  readonly onDispose: XtermEvent<void>;
}

/** The part of xterm.js's `Terminal` this model uses. */
export interface XtermLike extends Disposable {
  readonly cols: number;
  readonly rows: number;
  readonly buffer: { readonly active: XtermBuffer };
  readonly modes: { readonly bracketedPasteMode: boolean; readonly applicationCursorKeysMode: boolean };
  readonly onData: XtermEvent<string>;
  /** Each character one byte (0–255). */
  readonly onBinary: XtermEvent<string>;
  readonly onResize: XtermEvent<{ cols: number; rows: number }>;
  readonly onWriteParsed: XtermEvent<void>;
  write(data: string | Uint8Array, callback?: () => void): void;
  resize(columns: number, rows: number): void;
  input(data: string, wasUserInput?: boolean): void;
  registerMarker(cursorYOffset?: number): XtermMarker | undefined;
  scrollToLine(line: number): void;
  /** Only an emulator that draws has decorations. */
  registerDecoration?(options: {
    marker: XtermMarker;
    x: number;
    width: number;
    backgroundColor: string;
    layer: 'top' | 'bottom';
  }): Disposable | undefined;
}

/** The selection calls of the browser build; the headless one has none. */
interface XtermSelectionApi {
  hasSelection(): boolean;
  getSelection(): string;
  select(column: number, row: number, length: number): void;
  clearSelection(): void;
  readonly onSelectionChange: XtermEvent<void>;
}

export interface XtermOptions {
  cols: number;
  rows: number;
  scrollback: number;
  /** Markers are a proposed API of xterm.js. */
  allowProposedApi: boolean;
}

export type XtermConstructor<T extends XtermLike = XtermLike> = new (options: XtermOptions) => T;

export class XtermTerminalModel<T extends XtermLike = XtermLike> implements TerminalModel {
  /** The emulator itself, for the view that renders it. */
  readonly xterm: T;
  // xterm.js reports a resize without pixel sizes; the last ones the view gave go with it.
  private _widthPx = 0;
  private _heightPx = 0;
  // Writes whose callers wait for them to be parsed. Nobody may wait for
  // ever on an emulator that has been disposed.
  private readonly _unparsed = new Set<() => void>();
  private _selection: TerminalSelection | null | undefined;
  // The emulator's own marker behind each anchor handed out, for its decorations.
  private readonly _markers = new WeakMap<TerminalMarker, XtermMarker>();

  constructor(Terminal: XtermConstructor<T>, extra: Partial<XtermOptions> = {}) {
    this.xterm = new Terminal({
      cols: TERMINAL_COLUMNS,
      rows: TERMINAL_ROWS,
      scrollback: TERMINAL_SCROLLBACK_LINES,
      ...extra,
      allowProposedApi: true,
    });
  }

  get cols(): number {
    return this.xterm.cols;
  }

  get rows(): number {
    return this.xterm.rows;
  }

  write(data: string | Uint8Array, parsed?: () => void): void {
    if (!parsed) {
      this.xterm.write(data);
      return;
    }
    // Once only: a disposed emulator may still finish a write it had begun.
    const waiting = (): void => {
      if (this._unparsed.delete(waiting)) parsed();
    };
    this._unparsed.add(waiting);
    this.xterm.write(data, waiting);
  }

  onInput(listener: (text: string) => void): Disposable {
    return this.xterm.onData(listener);
  }

  onBinaryInput(listener: (bytes: Uint8Array) => void): Disposable {
    return this.xterm.onBinary((data) => listener(Uint8Array.from(data, (character) => character.charCodeAt(0) & 0xff)));
  }

  onResize(listener: (size: TerminalSize) => void): Disposable {
    return this.xterm.onResize(({ cols, rows }) => listener({ cols, rows, widthPx: this._widthPx, heightPx: this._heightPx }));
  }

  onWriteParsed(listener: () => void): Disposable {
    return this.xterm.onWriteParsed(listener);
  }

  resize(cols: number, rows: number, widthPx = 0, heightPx = 0): void {
    this._widthPx = widthPx;
    this._heightPx = heightPx;
    this.xterm.resize(cols, rows);
  }

  input(text: string): void {
    this.xterm.input(text, true);
  }

  get lineCount(): number {
    return this.xterm.buffer.active.length;
  }

  get baseY(): number {
    return this.xterm.buffer.active.baseY;
  }

  get viewportY(): number {
    return this.xterm.buffer.active.viewportY;
  }

  get cursorY(): number {
    return this.xterm.buffer.active.cursorY;
  }

  get cursorX(): number {
    return this.xterm.buffer.active.cursorX;
  }

  line(index: number): TerminalLine | undefined {
    const line = this.xterm.buffer.active.getLine(index);
    return line === undefined ? undefined : { text: line.translateToString(true), isWrapped: line.isWrapped };
  }

  get selection(): TerminalSelection | null {
    this._selection ??= selectionOf(this.xterm);
    return this._selection;
  }

  registerMarker(cursorYOffset = 0): TerminalMarker | undefined {
    if (this.isAlternateBuffer) return undefined;
    const marker = this.xterm.registerMarker(cursorYOffset);
    return marker === undefined ? undefined : this._wrapMarker(marker);
  }

  get isAlternateBuffer(): boolean {
    return this.xterm.buffer.active.type === 'alternate';
  }

  get bracketedPasteMode(): boolean {
    return this.xterm.modes.bracketedPasteMode;
  }

  get applicationCursorKeys(): boolean {
    return this.xterm.modes.applicationCursorKeysMode;
  }

  anchorAt(line: number): TerminalMarker | undefined {
    if (line < 0 || line >= this.lineCount) return undefined;
    const buffer = this.xterm.buffer.active;
    return this.registerMarker(line - (buffer.baseY + buffer.cursorY));
  }

  cellColumns(index: number): (textIndex: number) => number {
    const line = this.xterm.buffer.active.getLine(index);
    if (line === undefined) return (textIndex) => textIndex;
    const text = line.translateToString(true);
    // Walks the cells as the line's text was made from them: a wide character
    // covers two cells, the cell after it holds nothing, and a cell may hold
    // several code units (a surrogate pair, combining marks).
    const columns = new Int32Array(text.length + 1);
    let at = 0;
    for (let x = 0; x < line.length && at < text.length; x++) {
      const cell = line.getCell(x);
      const width = cell?.getWidth() ?? 1;
      if (width === 0) continue;
      const units = Math.max(1, cell?.getChars().length ?? 1);
      for (let u = 0; u < units && at < text.length; u++) columns[at++] = x;
      columns[text.length] = x + width;
    }
    return (textIndex) => columns[Math.min(Math.max(textIndex, 0), text.length)] ?? textIndex;
  }

  highlight(anchor: TerminalMarker, start: number, end: number, color: string): Disposable | undefined {
    const marker = this._markers.get(anchor);
    if (marker === undefined || marker.isDisposed || end <= start) return undefined;
    return this.xterm.registerDecoration?.({ marker, x: start, width: end - start, backgroundColor: color, layer: 'top' });
  }

  scrollToLine(line: number): void {
    this.xterm.scrollToLine(line);
  }

  private _wrapMarker(marker: XtermMarker): TerminalMarker {
    const anchor: TerminalMarker = {
      get line() {
        return marker.line;
      },
      get isDisposed() {
        return marker.isDisposed;
      },
      onDispose: (listener) => marker.onDispose(listener),
      dispose: () => marker.dispose(),
    };
    this._markers.set(anchor, marker);
    return anchor;
  }

  dispose(): void {
    this.xterm.dispose();
    for (const waiting of [...this._unparsed]) waiting();
  }
}

function hasSelectionApi(xterm: XtermLike): xterm is XtermLike & XtermSelectionApi {
  const api = xterm as Partial<XtermSelectionApi>;
  return typeof api.select === 'function' && typeof api.getSelection === 'function' && api.onSelectionChange !== undefined;
}

function selectionOf(xterm: XtermLike): TerminalSelection | null {
  if (!hasSelectionApi(xterm)) return null;
  return {
    get hasSelection() {
      return xterm.hasSelection();
    },
    text: () => xterm.getSelection(),
    select: (column, row, length) => xterm.select(column, row, length),
    clear: () => xterm.clearSelection(),
    onChange: (listener) => xterm.onSelectionChange(listener),
  };
}
