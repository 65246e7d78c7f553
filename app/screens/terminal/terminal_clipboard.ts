// The terminal's long-press menu and what it shares with the key bar: copying
// the line the user means, starting a selection for the handles, and pasting
// the clipboard into the shell as one write, bracketed when the program asked.
// Nothing here knows the DOM; the menu and the clipboard come in as ports.
import { DisposableStore, MutableDisposable, type Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { ignoreFailure } from '../../../platform/base/promises';
import type { Haptics } from '../../../platform/ports/haptics';
import type { Clipboard } from '../../services/app/clipboard';
import type { LiveSession } from '../../services/ssh/session/live_session';
import type { TerminalModel } from '../../services/ssh/terminal/terminal_model';
import { pasteBytes } from '../../services/terminal_tools/bracketed_paste';
import { pressedOrSelectedLine } from '../../services/terminal_tools/pressed_line';
import { lastLineRange, rangeBetween, rangeEnds, type CellBoundary } from '../../services/terminal_tools/selection_geometry';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';

export type TermMenuAction = 'paste' | 'copy' | 'selectText' | 'openLink' | 'uploadFile' | 'uploadImage' | 'askTessik' | 'diagnoseScreen';

export interface TermMenuOptions {
  readonly hasSelection: boolean;
  readonly hasLinks: boolean;
}

/** The menu's entries whose targets live in other tools; each is called only while the page is shown. */
export interface TermMenuTargets {
  openLink(links: readonly string[]): void;
  uploadFile(): void;
  uploadImage(): void;
  askTessik(line: string): void;
  diagnoseScreen(): void;
}

export interface ClipboardSession extends Pick<LiveSession, 'isConnected' | 'recentLines' | 'writeRaw'> {
  readonly terminal: Pick<TerminalModel, 'selection' | 'lineCount' | 'cols' | 'bracketedPasteMode'>;
}

export interface TerminalClipboardEnvironment {
  readonly session: ReadonlyObservable<ClipboardSession | null>;
  readonly clipboard: Clipboard;
  readonly haptics: Pick<Haptics, 'selectionClick'>;
  readonly route: Pick<RouteHandle, 'whileShown' | 'isMounted'>;
  toast(message: string): void;
  /** Settles with the tile tapped, or undefined when the menu was dismissed. */
  openMenu(options: TermMenuOptions): Promise<TermMenuAction | undefined>;
  /** The links found on screen at this moment. */
  detectedLinks(): readonly string[];
  readonly targets: TermMenuTargets;
}

export const CLIPBOARD_TEXTS = {
  nothingToCopy: 'Nothing to copy',
  copied: 'Copied',
  selectionStarted: 'Drag the handles to select, then tap Copy',
  selectionFailed: 'Could not start selection',
  notConnected: 'Connect to the host first, then paste.',
  clipboardEmpty: 'Clipboard is empty',
} as const;

type HandleEnds = readonly [CellBoundary, CellBoundary];

export class TerminalClipboard implements Disposable {
  private readonly _store = new DisposableStore();
  private readonly _watch = this._store.add(new MutableDisposable());
  private readonly _hasSelection = new Observable(false);
  private readonly _handles = new Observable<HandleEnds | null>(null);
  // Set while the app itself moves the selection, so the emulator's change notice keeps the handles.
  private _selecting = false;

  constructor(private readonly _env: TerminalClipboardEnvironment) {
    this._store.add(_env.session.subscribe(() => this._watchSelection(_env.session.value)));
    this._watchSelection(_env.session.value);
  }

  /** Whether the session's emulator holds a selection (the Copy pill shows). */
  get hasSelection(): ReadonlyObservable<boolean> {
    return this._hasSelection;
  }

  /** The two handles while a selection started here lasts; null otherwise. */
  get handles(): ReadonlyObservable<HandleEnds | null> {
    return this._handles;
  }

  /** The finger has rested long enough: a tick, then the menu, then its action. */
  onLongPress(): void {
    ignoreFailure(this._env.haptics.selectionClick());
    void untilClosed(() => this._openMenu());
  }

  copySelectionOrLine(): Promise<void> {
    return untilClosed(() => this._copySelectionOrLine());
  }

  /** The pill: copy what is selected, then let the selection go. */
  copyAndClear(): Promise<void> {
    return untilClosed(async () => {
      await this._copySelectionOrLine();
      this._env.session.value?.terminal.selection?.clear();
    });
  }

  pasteFromClipboard(): Promise<void> {
    return untilClosed(() => this._pasteFromClipboard());
  }

  enterSelectionMode(): void {
    const terminal = this._env.session.value?.terminal;
    if (!terminal) return;
    try {
      const range = lastLineRange(terminal.lineCount, terminal.cols);
      if (!range) return;
      if (!terminal.selection) {
        this._env.toast(CLIPBOARD_TEXTS.selectionFailed);
        return;
      }
      this._select(range.column, range.row, range.length, rangeEnds(range, terminal.cols));
      this._env.toast(CLIPBOARD_TEXTS.selectionStarted);
    } catch {
      this._env.toast(CLIPBOARD_TEXTS.selectionFailed);
    }
  }

  /** A handle dragged to `to`; the other one stays where it was. */
  moveHandle(which: 0 | 1, to: CellBoundary): void {
    const ends = this._handles.value;
    const terminal = this._env.session.value?.terminal;
    if (!ends || !terminal) return;
    const next: HandleEnds = which === 0 ? [to, ends[1]] : [ends[0], to];
    const range = rangeBetween(next[0], next[1], terminal.cols);
    this._select(range.column, range.row, range.length, next);
  }

  private async _pasteFromClipboard(): Promise<void> {
    const { route, clipboard, toast } = this._env;
    if (!this._env.session.value?.isConnected) {
      toast(CLIPBOARD_TEXTS.notConnected);
      return;
    }
    const text = await route.whileShown(clipboard.readText());
    if (text === '') {
      toast(CLIPBOARD_TEXTS.clipboardEmpty);
      return;
    }
    // The read may have outlasted the connection; a paste never waits for the next one.
    const session = this._env.session.value;
    if (!session?.isConnected) {
      toast(CLIPBOARD_TEXTS.notConnected);
      return;
    }
    session.writeRaw(pasteBytes(text, session.terminal.bracketedPasteMode));
  }

  dispose(): void {
    this._store.dispose();
  }

  private async _copySelectionOrLine(): Promise<void> {
    const text = this._pressedOrSelectedLine();
    if (text.trim() === '') {
      this._env.toast(CLIPBOARD_TEXTS.nothingToCopy);
      return;
    }
    // A refused write copied nothing; "Copied" would be untrue, so it goes unsaid.
    const written = await this._env.route.whileShown(
      this._env.clipboard.writeText(text).then(
        () => true,
        () => false,
      ),
    );
    if (written) this._env.toast(CLIPBOARD_TEXTS.copied);
  }

  private async _openMenu(): Promise<void> {
    const { route } = this._env;
    const line = this._pressedOrSelectedLine().trim();
    const hasSelection = this._env.session.value?.terminal.selection?.hasSelection ?? false;
    const links = [...this._env.detectedLinks()];
    if (!route.isMounted()) return;
    const action = await route.whileShown(this._env.openMenu({ hasSelection, hasLinks: links.length > 0 }));
    if (action === undefined || !route.isMounted()) return;
    await this._run(action, line, links);
  }

  private async _run(action: TermMenuAction, line: string, links: readonly string[]): Promise<void> {
    const { targets } = this._env;
    switch (action) {
      case 'paste':
        return this._pasteFromClipboard();
      case 'copy':
        return this._copySelectionOrLine();
      case 'selectText':
        return this.enterSelectionMode();
      case 'openLink':
        return targets.openLink(links);
      case 'uploadFile':
        return targets.uploadFile();
      case 'uploadImage':
        return targets.uploadImage();
      case 'askTessik':
        return targets.askTessik(line);
      case 'diagnoseScreen':
        return targets.diagnoseScreen();
    }
  }

  private _pressedOrSelectedLine(): string {
    const session = this._env.session.value;
    if (!session) return '';
    return pressedOrSelectedLine(session.terminal.selection, session.recentLines);
  }

  private _select(column: number, row: number, length: number, ends: HandleEnds): void {
    const selection = this._env.session.value?.terminal.selection;
    if (!selection) return;
    this._selecting = true;
    try {
      selection.select(column, row, length);
    } finally {
      this._selecting = false;
    }
    this._handles.set(ends);
    this._hasSelection.set(selection.hasSelection);
  }

  private _watchSelection(session: ClipboardSession | null): void {
    this._handles.set(null);
    const selection = session?.terminal.selection ?? null;
    this._hasSelection.set(selection?.hasSelection ?? false);
    if (!selection) {
      this._watch.clear();
      return;
    }
    this._watch.value = selection.onChange(() => {
      if (this._selecting) return;
      this._hasSelection.set(selection.hasSelection);
      // A selection the emulator changed on its own (a tap, new output) no longer has these handles.
      this._handles.set(null);
    });
  }
}
