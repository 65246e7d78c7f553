/*
 * Drives TerminalClipboard through pasting, copying, selection mode and the long-press menu, with
 * fakes for the session, its emulator's selection, the clipboard and the menu. setUp wires them
 * together and collects what comes out: bytes written, texts copied, toasts, menu options and
 * calls to the targets. Tests hold a clipboard read or a menu answer open and change the
 * connection, the output or the page meanwhile, to check which state counts. The paste and
 * line-picking helpers are the real ones, so their rules are tested here too.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../platform/base/event';
import { Observable } from '../../../platform/base/observable';
import type { TerminalSelection } from '../../services/ssh/terminal/terminal_model';
import { browserClipboard } from '../../services/app/clipboard';
import { ViewLifetime } from '../../ui/view_lifetime';
import { CLIPBOARD_TEXTS, TerminalClipboard, type ClipboardSession, type TermMenuAction, type TermMenuOptions } from './terminal_clipboard';

/**
 * The bracketed paste markers: a program that has switched the mode on takes what lies between
 * them as pasted text, not as typed keys.
 */
const START = '\x1b[200~';
const END = '\x1b[201~';

/**
 * Fires its change notice synchronously from both `select` and `clear`, so the listener in
 * TerminalClipboard runs before either returns. `content` is set by hand and has no tie to the
 * cells selected.
 */
class FakeSelection implements TerminalSelection {
  selected: { column: number; row: number; length: number } | null = null;
  content = '';
  private readonly _changed = new Emitter<void>();
  get hasSelection() {
    return this.selected !== null;
  }
  text = () => (this.selected ? this.content : '');
  select(column: number, row: number, length: number) {
    this.selected = { column, row, length };
    this._changed.fire();
  }
  clear() {
    this.selected = null;
    this._changed.fire();
  }
  onChange = (listener: () => void) => this._changed.event(listener);
}

class FakeSession implements ClipboardSession {
  isConnected = true;
  recentLines: string[] = [];
  readonly written: string[] = [];
  /**
   * 30 lines of 44 columns, so the last line is row 29; the selection tests count with these
   * numbers.
   */
  readonly terminal = { selection: new FakeSelection() as TerminalSelection | null, lineCount: 30, cols: 44, bracketedPasteMode: true };
  writeRaw(bytes: Uint8Array) {
    // Decoded per call, so one entry in `written` is one write, and a paste sent in pieces would
    // show.
    this.written.push(new TextDecoder().decode(bytes));
  }
}

/**
 * By default the clipboard is empty, writes succeed and the session is connected.
 */
function setUp(opts: { clipboard?: () => Promise<string>; writeFails?: boolean; menu?: TermMenuAction } = {}) {
  const session = new FakeSession();
  const lifetime = new ViewLifetime();
  let mounted = true;
  const toasts: string[] = [];
  const copied: string[] = [];
  const menus: TermMenuOptions[] = [];
  const asked: string[] = [];
  // Does nothing until openMenu puts in the resolver of its pending promise; the menu then stays
  // open until a test answers.
  let answerMenu: (action: TermMenuAction | undefined) => void = () => undefined;
  let haptics = 0;
  const tools = new TerminalClipboard({
    session: new Observable<ClipboardSession | null>(session),
    clipboard: {
      readText: opts.clipboard ?? (async () => ''),
      writeText: async (text) => {
        if (opts.writeFails) throw new Error('refused');
        copied.push(text);
      },
    },
    haptics: { selectionClick: async () => void (haptics += 1) },
    route: { whileShown: (work) => lifetime.whileShown(work), isMounted: () => mounted },
    toast: (message) => toasts.push(message),
    openMenu: (options) => {
      menus.push(options);
      return new Promise((resolve) => (answerMenu = resolve));
    },
    // One link is on screen in every test, so `hasLinks` is true in the menu options.
    detectedLinks: () => ['https://example.test/'],
    targets: {
      openLink: (links) => asked.push(`link ${links.join()}`),
      uploadFile: () => asked.push('file'),
      uploadImage: () => asked.push('image'),
      askTessik: (line) => asked.push(`ask ${line}`),
      diagnoseScreen: () => asked.push('diagnose'),
    },
  });
  // The page's closing shows in two places, `isMounted` and `whileShown`, so both have to change
  // together.
  const close = () => {
    mounted = false;
    lifetime.dispose();
  };
  return {
    session,
    tools,
    toasts,
    copied,
    menus,
    asked,
    close,
    // Looks `answerMenu` up when called. Returning the variable itself would hand out the initial
    // function that does nothing.
    answer: (a: TermMenuAction | undefined) => answerMenu(a),
    haptics: () => haptics,
  };
}

/**
 * A zero timer fires only after the promise callbacks already queued have run. onLongPress returns
 * void, so the tests wait this way.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('pasting', () => {
  it('sends the clipboard as one write, markers out and line breaks as CR, bracketed while the program asks', async () => {
    // An end marker inside the clipboard text would close the bracket early and leave `echo b`
    // outside it, so it is taken out. The `\r\n` becomes one CR, not two.
    const t = setUp({ clipboard: async () => `echo a\r\n${END}echo b\n` });
    await t.tools.pasteFromClipboard();
    // The mode is looked up for each paste, so the second goes out without markers.
    t.session.terminal.bracketedPasteMode = false;
    await t.tools.pasteFromClipboard();
    expect(t.session.written).toEqual([`${START}echo a\recho b\r${END}`, 'echo a\recho b\r']);
    expect(t.toasts).toEqual([]);
  });

  it('an empty or refused clipboard: the toast and nothing written', async () => {
    const refusing = browserClipboard({
      readText: () => Promise.reject(new DOMException('Read permission denied.', 'NotAllowedError')),
      writeText: async () => undefined,
    });
    // Three ways to end up without text: an empty clipboard, a browser that refuses the read, and
    // no clipboard object at all. The user gets the same toast for each.
    for (const clipboard of [async () => '', () => refusing.readText(), () => browserClipboard(undefined).readText()]) {
      const t = setUp({ clipboard });
      await t.tools.pasteFromClipboard();
      expect(t.session.written).toEqual([]);
      expect(t.toasts).toEqual([CLIPBOARD_TEXTS.clipboardEmpty]);
    }
  });

  it('not connected, before or after the read: the toast and nothing written', async () => {
    const before = setUp({ clipboard: async () => 'ls' });
    before.session.isConnected = false;
    await before.tools.pasteFromClipboard();
    expect(before.session.written).toEqual([]);
    expect(before.toasts).toEqual([CLIPBOARD_TEXTS.notConnected]);

    // The connection drops inside the read, after the first check has passed, so only the second
    // check can stop the write. The callback may name `during` because it first runs once setUp
    // has returned.
    const during = setUp({
      clipboard: async () => {
        during.session.isConnected = false;
        return 'ls';
      },
    });
    await during.tools.pasteFromClipboard();
    expect(during.session.written).toEqual([]);
    expect(during.toasts).toEqual([CLIPBOARD_TEXTS.notConnected]);
  });

  it('a page closed during the read writes nothing', async () => {
    let release: (text: string) => void = () => undefined;
    const t = setUp({ clipboard: () => new Promise((resolve) => (release = resolve)) });
    const pasting = t.tools.pasteFromClipboard();
    // The read is still pending here; the session stays connected, so it is the page's closing
    // alone that must hold the text back.
    t.close();
    release('rm -rf /tmp/x\n');
    await pasting;
    expect(t.session.written).toEqual([]);
  });
});

describe('copying', () => {
  it('copies the selection untouched, else the last non-blank output line; the selection stays', async () => {
    const t = setUp();
    // The blank last entry is passed over and the one before it is copied with its outer spaces
    // trimmed.
    t.session.recentLines = ['first', '  last output  ', '   '];
    await t.tools.copySelectionOrLine();
    t.session.terminal.selection?.select(0, 3, 10);
    // Outer spaces and the line break must survive, as a selection is copied exactly as it stands.
    (t.session.terminal.selection as FakeSelection).content = '  a\n b ';
    await t.tools.copySelectionOrLine();
    expect(t.copied).toEqual(['last output', '  a\n b ']);
    expect(t.toasts).toEqual([CLIPBOARD_TEXTS.copied, CLIPBOARD_TEXTS.copied]);
    expect(t.session.terminal.selection?.hasSelection).toBe(true);
  });

  it('nothing to copy leaves the clipboard alone; a refused write claims no copy', async () => {
    const empty = setUp();
    empty.session.recentLines = ['', '  '];
    await empty.tools.copySelectionOrLine();
    expect(empty.copied).toEqual([]);
    expect(empty.toasts).toEqual([CLIPBOARD_TEXTS.nothingToCopy]);

    const refused = setUp({ writeFails: true });
    refused.session.recentLines = ['x'];
    await refused.tools.copySelectionOrLine();
    // No toast at all: "Copied" would be untrue, and the refusal itself is not reported.
    expect(refused.toasts).toEqual([]);
  });

  it('the pill copies and then clears the selection, and its visibility follows', async () => {
    const t = setUp();
    t.tools.enterSelectionMode();
    const selection = t.session.terminal.selection as FakeSelection;
    selection.content = 'picked';
    expect(t.tools.hasSelection.value).toBe(true);
    await t.tools.copyAndClear();
    expect(t.copied).toEqual(['picked']);
    expect(t.tools.hasSelection.value).toBe(false);
    // The clear comes from outside `_select`, so the change notice is not ignored and takes the
    // handles away with the selection.
    expect(t.tools.handles.value).toBeNull();
  });
});

describe('selection mode', () => {
  it('selects the whole last line and puts the handles at its ends; a dragged handle moves the selection', () => {
    const t = setUp();
    t.tools.enterSelectionMode();
    const selection = t.session.terminal.selection as FakeSelection;
    expect(selection.selected).toEqual({ column: 0, row: 29, length: 44 });
    // Handles sit on cell boundaries, not on cells: column 44 is the edge after the last cell, 43,
    // so both ends stay on row 29.
    expect(t.tools.handles.value).toEqual([
      { col: 0, row: 29 },
      { col: 44, row: 29 },
    ]);
    expect(t.toasts).toEqual([CLIPBOARD_TEXTS.selectionStarted]);
    t.tools.moveHandle(0, { col: 40, row: 27 });
    // From column 40 of row 27 to the fixed end at column 44 of row 29: 4 cells remain in row 27,
    // then 44 in row 28 and 44 in row 29, 92 together.
    expect(selection.selected).toEqual({ column: 40, row: 27, length: 4 + 44 + 44 });
    // The drag fires a change notice as well; the `_selecting` flag keeps it from dropping the
    // handles.
    expect(t.tools.handles.value).not.toBeNull();
  });

  it('an empty buffer starts nothing; an emulator that cannot select says so', () => {
    const empty = setUp();
    // With no lines there is no range, and the method returns before it looks at the selection, so
    // not even the failure toast appears.
    empty.session.terminal.lineCount = 0;
    empty.tools.enterSelectionMode();
    expect(empty.toasts).toEqual([]);

    const none = setUp();
    none.session.terminal.selection = null;
    none.tools.enterSelectionMode();
    expect(none.toasts).toEqual([CLIPBOARD_TEXTS.selectionFailed]);
  });

  it('the emulator dropping the selection takes the handles away', () => {
    const t = setUp();
    t.tools.enterSelectionMode();
    // Called on the emulator's selection directly, as when the emulator drops it by itself.
    t.session.terminal.selection?.clear();
    expect(t.tools.handles.value).toBeNull();
    expect(t.tools.hasSelection.value).toBe(false);
  });
});

describe('the long-press menu', () => {
  it('ticks, offers what was there at the press, and runs the tile with the line of that moment', async () => {
    const t = setUp();
    t.session.recentLines = ['  error: disk full  '];
    t.tools.onLongPress();
    await settle();
    expect(t.haptics()).toBe(1);
    expect(t.menus).toEqual([{ hasSelection: false, hasLinks: true }]);
    // New output arrives while the menu is open. The question must still carry the line read at
    // the press, trimmed.
    t.session.recentLines = ['later line'];
    t.answer('askTessik');
    await settle();
    expect(t.asked).toEqual(['ask error: disk full']);
  });

  // Only actions handed to a target without the line are listed; askTessik has the test above, and
  // paste, copy and selectText are handled by TerminalClipboard itself.
  it.each<[TermMenuAction, string[]]>([
    ['openLink', ['link https://example.test/']],
    ['uploadFile', ['file']],
    ['uploadImage', ['image']],
    ['diagnoseScreen', ['diagnose']],
  ])('%s goes to its target', async (action, asked) => {
    const t = setUp();
    t.tools.onLongPress();
    await settle();
    t.answer(action);
    await settle();
    expect(t.asked).toEqual(asked);
  });

  it('an answer after the page closed, or no answer, runs nothing', async () => {
    // The clipboard has text and the session stays connected, so a paste would write if the answer
    // were still acted on.
    const t = setUp({ clipboard: async () => 'ls' });
    t.tools.onLongPress();
    await settle();
    t.close();
    t.answer('paste');
    await settle();
    expect(t.session.written).toEqual([]);

    const dismissed = setUp();
    dismissed.tools.onLongPress();
    await settle();
    // Undefined is how the menu reports being dismissed.
    dismissed.answer(undefined);
    await settle();
    expect(dismissed.asked).toEqual([]);
    expect(dismissed.toasts).toEqual([]);
  });
});
