// The terminal page's logic over real sessions on a real sshd: attaching and
// re-attaching through the registry, the key bar's bytes, leaving with the
// one-time explanation, the return to the foreground and the idle question.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Emitter } from '../../platform/base/event';
import type { ReadonlyObservable } from '../../platform/base/observable';
import { toDisposable, type Disposable } from '../../platform/base/lifecycle';
import { SecureStore } from '../../app/services/app/storage';
import { SshSessionManager } from '../../app/services/ssh/session/session_manager';
import { ViewLifetime } from '../../app/ui/view_lifetime';
import type { RouteHandle } from '../../app/ui/navigator';
import { ARROW_DOWN, ENTER, lineKeyBytes } from '../../app/screens/terminal/line_keys';
import {
  TerminalScreenState,
  type DialogHandle,
  type IdleDialogActions,
  type TerminalArgs,
  type TerminalDialogs,
} from '../../app/screens/terminal/terminal_screen_state';
import { ScreenOrientationControl } from '../../app/services/app/screen_orientation';
import { FakeScheduler, RecordingRepository, startHarness, waitFor } from '../fixtures/live_session';
import type { RecordingTerminal, SessionHarness } from '../fixtures/live_session';
import { startSshd, type RunningSshd } from '../fixtures/sshd';
import { startClosingListener, type TcpPeer } from '../fixtures/tcp';

let sshd: RunningSshd;
let h: SessionHarness;
let refusing: TcpPeer;
let registry: SshSessionManager;
let clock: FakeScheduler;
/**
 * Adds a font size record to the shared repository. It is not cleared between tests, so the font
 * test's check for exactly one entry relies on no earlier test storing a size.
 */
const repository = Object.assign(new RecordingRepository(), {
  fontSizes: [] as Array<[number, number]>,
  async updateFontSize(id: number, size: number) {
    this.fontSizes.push([id, size]);
  },
});
const pages: Page[] = [];
const orientationLocks: string[] = [];
/**
 * One control serves all pages, which is what lets it see that a second page is open when the
 * first one closes.
 */
const orientation = new ScreenOrientationControl({
  lock: async (to) => {
    orientationLocks.push(to);
  },
});
let notificationAsks = 0;
const notificationPermission = {
  ask: async () => {
    notificationAsks += 1;
  },
};

beforeAll(async () => {
  [sshd, h, refusing] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'] }), startHarness(), startClosingListener()]);
});

afterEach(async () => {
  // `splice(0)` empties the shared list and hands over what was in it. A page the test has closed
  // already is closed again here, so closing twice has to be harmless.
  for (const page of pages.splice(0)) page.close();
  let done = false;
  // Awaiting this directly would hang, because the disconnects wait for timers that move only with
  // the fake clock. The flag is set on failure too, and the later `await ending` then brings the
  // error out.
  const ending = registry.disconnectAll().finally(() => (done = true));
  await waitWithClock(() => done, 'the sessions to end');
  await ending;
  await h.cleanUp();
});

/** As `waitFor`, moving the fake clock on meanwhile: disconnecting waits on the session's timers. */
async function waitWithClock(check: () => boolean, what: string): Promise<void> {
  // The deadline is real time. A round moves the fake clock 100 ms and pauses 10 ms for real, so
  // about 800 rounds fit, or some 80 fake seconds.
  const deadline = Date.now() + 8_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await clock.advance(100);
    // A real pause is needed as well: socket traffic gets its turn here, which advancing the fake
    // clock does not promise.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

afterAll(async () => {
  await refusing?.stop();
  await h?.close();
  await sshd?.stop();
});

/**
 * A route without a navigator: it counts as current and mounted until `close()`, and hands work
 * and owned items to a real `ViewLifetime`, so what is tied to the route ends as it would on
 * screen.
 */
class FakeRoute implements RouteHandle {
  readonly key = 'terminal-1';
  readonly name = 'terminal';
  readonly lifetime = new ViewLifetime();
  /**
   * Kept in the open so that a test can call a handler itself, as the system's back would.
   */
  readonly backHandlers = new Set<() => void>();
  closed = false;
  isCurrent = () => !this.closed;
  isMounted = () => !this.closed;
  get signal() {
    return this.lifetime.signal;
  }
  whileShown<R>(work: PromiseLike<R> | (() => PromiseLike<R>)): Promise<R> {
    return this.lifetime.whileShown(work);
  }
  own<D extends Disposable>(item: D): D {
    return this.lifetime.own(item);
  }
  close(): void {
    // Set before the lifetime is disposed, so anything that runs during disposal already finds the
    // route closed.
    this.closed = true;
    this.lifetime.dispose();
  }
  interceptBack(handler: () => void): Disposable {
    this.backHandlers.add(handler);
    return toDisposable(() => this.backHandlers.delete(handler));
  }
}

/**
 * A dialog that is nothing but its open flag and a `closed` promise. Tests read the flag to see
 * whether the page shut the dialog it had opened.
 */
class FakeDialog implements DialogHandle {
  open = true;
  /**
   * Filled in by the promise on the next line, whose callback runs at once. It must stay declared
   * above `closed`, or initialising the field could wipe the stored resolver.
   */
  private _done!: () => void;
  readonly closed = new Promise<void>((resolve) => (this._done = resolve));
  close(): void {
    // A second close does nothing, so it does not matter whether the page or a button gets there
    // first.
    if (!this.open) return;
    this.open = false;
    this._done();
  }
  isOpen = () => this.open;
}

/**
 * Records what the page asks to show and keeps the handles, so that a test can play the user.
 * Entries stay in the list after their dialog closes, so the lengths count how often a question
 * was raised.
 */
class RecordingDialogs implements TerminalDialogs {
  explanations = 0;
  idle: Array<{ dialog: FakeDialog; secondsLeft: ReadonlyObservable<number>; actions: IdleDialogActions }> = [];
  autoMode: Array<{ dialog: FakeDialog; choose: (choice: boolean | undefined) => void }> = [];

  /**
   * Resolves at once, as if the user had dismissed it, so `leave()` can carry on.
   */
  async explainBackground(): Promise<void> {
    this.explanations += 1;
  }
  openIdleWarning(secondsLeft: ReadonlyObservable<number>, actions: IdleDialogActions): DialogHandle {
    const dialog = new FakeDialog();
    this.idle.push({ dialog, secondsLeft, actions });
    return dialog;
  }
  openAutoMode() {
    const dialog = new FakeDialog();
    // The resolver is handed to the test, and `choice` stays pending until it is called.
    // `undefined` stands for closing without choosing. Choosing does not close the fake dialog by
    // itself.
    let choose!: (choice: boolean | undefined) => void;
    const choice = new Promise<boolean | undefined>((resolve) => (choose = resolve));
    this.autoMode.push({ dialog, choose });
    return { handle: dialog, choice };
  }
}

interface Page {
  state: TerminalScreenState;
  route: FakeRoute;
  dialogs: RecordingDialogs;
  resume(): void;
  close(): void;
}

/**
 * Replaces the registry and the clock, so sessions from an earlier test cannot be found again
 * under the same id. The returned object is the one passed in, and sessions read its `shown`
 * afresh, so a test goes to the background by changing it.
 */
function freshRegistry(foreground = { shown: true }): { shown: boolean } {
  clock = new FakeScheduler();
  registry = new SshSessionManager(h.services({ scheduler: clock, inForeground: () => foreground.shown }), {
    start: async () => undefined,
    stop: async () => undefined,
  });
  return foreground;
}

/**
 * Arguments for a login that works. `extra` is spread last, so a test can override one value, such
 * as the port, to make the connect fail.
 */
function args(sessionId: number, extra: Partial<TerminalArgs> = {}): TerminalArgs {
  return {
    sessionId,
    hostname: sshd.host,
    port: sshd.port,
    username: sshd.username,
    secret: sshd.clientKey,
    authMethod: 'key',
    fontSize: 14,
    ...extra,
  };
}

/**
 * Builds a page on the current registry and clock and opens it. A test that changes `foreground`
 * must pass the object from `freshRegistry`; otherwise the page has its own, which stays shown.
 */
function openPage(pageArgs: TerminalArgs, foreground = { shown: true }): Page {
  const route = new FakeRoute();
  const dialogs = new RecordingDialogs();
  const resumed = new Emitter<void>();
  const state = new TerminalScreenState(
    {
      sessions: registry,
      settings: SecureStore,
      repository,
      route,
      lifecycle: { inForeground: () => foreground.shown, onPaused: new Emitter<void>().event, onResumed: resumed.event },
      clock,
      dialogs,
      orientation,
      notificationPermission,
      suggestions: {
        topCommands: async () => [],
        customCommands: async () => [],
        isAutocompleteOn: () => SecureStore.isAutocompleteOn(),
        setAutocompleteOn: (on) => SecureStore.setAutocompleteOn(on),
      },
    },
    pageArgs,
  );
  state.open();
  const page: Page = {
    state,
    route,
    dialogs,
    // Fires the event alone. Whether the app counts as in the foreground is up to
    // `foreground.shown`, which a test sets first.
    resume: () => resumed.fire(),
    close: () => {
      // The state goes before the route, so it is disposed while the route still counts as
      // mounted.
      state.dispose();
      route.close();
    },
  };
  pages.push(page);
  return page;
}

/**
 * Waits for the connection and then for a prompt ending in `# ` or `$ `. Being connected is not
 * enough: keys sent earlier could reach the server before its shell is reading.
 */
async function connected(page: Page) {
  await waitFor(() => page.state.session.value?.isConnected === true, 'the session to connect');
  const session = page.state.session.value!;
  await waitFor(() => /[#$] $/.test(session.lineBuffer), 'the first prompt');
  return { session, terminal: session.terminal as RecordingTerminal };
}

describe('attaching', () => {
  it('re-attaches a second page to the running session with its output, and runs the line keys there', async () => {
    freshRegistry();
    const first = openPage(args(31));
    const { session, terminal } = await connected(first);
    // The shell echoes the typed line with `$((20+1))` in it, so finding `page-21` proves the
    // command ran and was not merely echoed.
    first.state.handleKeyBytes(lineKeyBytes('echo page-$((20+1))'));
    await waitFor(() => terminal.written.includes('page-21'), 'the command output');
    first.close();

    // The wrong secret shows that attaching does not log in again; the same session object must
    // come back.
    const second = openPage(args(31, { secret: 'ignored for a running session' }));
    await waitFor(() => second.state.session.value !== null, 'the attach');
    expect(second.state.session.value).toBe(session);
    expect(terminal.written).toContain('page-21');
    expect(session.isConnected).toBe(true);
  });

  it('hands the pseudo keys of selecting and pasting to the clipboard tools, and never to the shell', async () => {
    freshRegistry();
    const page = openPage(args(32));
    const { terminal } = await connected(page);
    const before = terminal.written.length;
    const keys: string[] = [];
    // No clipboard tools are set yet, so this press is dropped. The final list therefore has one
    // `select`, not two.
    page.state.handleKeyBytes([254, 1]);
    page.state.useClipboardKeys({ select: () => keys.push('select'), paste: () => keys.push('paste') });
    page.state.handleKeyBytes([254, 1]);
    page.state.handleKeyBytes([254, 2]);
    // Real time for the server to echo something, had a byte reached the shell. Checking at once
    // would pass without proving anything.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(terminal.written.length).toBe(before);
    expect(keys).toEqual(['select', 'paste']);
  });
});

describe("the key bar's arrows", () => {
  it('go in the form the program asked for: the application form while it is on, as a pager needs', async () => {
    freshRegistry();
    const page = openPage(args(43));
    const { session, terminal } = await connected(page);
    // Turns the application cursor form on or off with an escape sequence, then starts `od`, which
    // prints the bytes it reads as characters. This shows what arrived at the far end, not what
    // the app meant to send.
    const sentDown = async (application: boolean, seen: RegExp) => {
      page.state.handleKeyBytes(lineKeyBytes(`printf '\\033[?1${application ? 'h' : 'l'}'; od -An -c`));
      // The arrow is encoded by the mode the terminal has at that moment, so pressing it before
      // the sequence has come back would send the old form.
      await waitFor(() => session.terminal.applicationCursorKeys === application, `the cursor form ${application}`);
      page.state.handleKeyBytes(ARROW_DOWN);
      // The remote terminal passes input on by the line, so Enter releases the arrow to `od`. Byte
      // 4 is Ctrl-D, which ends the input, makes `od` print, and brings the shell back for the
      // next round.
      page.state.handleKeyBytes(ENTER);
      page.state.handleKeyBytes([4]);
      await waitFor(() => seen.test(terminal.written), `the bytes od read (${seen.source})`);
    };
    await sentDown(true, /033\s+O\s+B\s+\\n/);
    // The output of the first round is still in `written`, but it has `O` where this pattern wants
    // `[`, so it cannot match by mistake.
    await sentDown(false, /033\s+\[\s+B\s+\\n/);
  });
});

describe('orientation and the notification ask', () => {
  it('lets the phone turn while a terminal page is open, also across a page that replaces another, and asks once per page', async () => {
    freshRegistry();
    // Pages of earlier tests have left entries in both records, so they are reset here.
    orientationLocks.length = 0;
    notificationAsks = 0;
    const first = openPage(args(33));
    await connected(first);
    expect(orientationLocks).toEqual(['any']);
    // A replacing page opens before the one it replaces closes.
    const second = openPage(args(33));
    first.close();
    // No `portrait` in between: the second page was already open when the first closed. The lock
    // returns with the last page.
    expect(orientationLocks).toEqual(['any']);
    second.close();
    expect(orientationLocks).toEqual(['any', 'portrait']);
    expect(notificationAsks).toBe(2);
  });
});

describe('leaving', () => {
  it('explains the background once per installation, and never for an ended session', async () => {
    freshRegistry();
    const ended = openPage(args(33, { port: refusing.port }));
    await waitFor(() => ended.state.session.value?.state.value === 'error', 'the failed connect');
    await ended.state.leave();
    expect(ended.route.closed).toBe(true);
    expect(ended.dialogs.explanations).toBe(0);
    // Leaving a failed session must not use up the one explanation, which the next page still has
    // to show.
    expect(await SecureStore.isBgSessionExplained()).toBe(false);

    const first = openPage(args(34));
    await connected(first);
    // Back is pressed and `leave()` follows without waiting for it. The count of 1 below shows
    // that the two together explain once.
    [...first.route.backHandlers][0]!();
    await first.state.leave();
    expect(first.dialogs.explanations).toBe(1);
    expect(first.route.closed).toBe(true);

    const again = openPage(args(34));
    await connected(again);
    await again.state.leave();
    expect(again.dialogs.explanations).toBe(0);
    expect(again.route.closed).toBe(true);
    // Leaving closes the page but not the session, which goes on in the registry.
    expect(registry.isLive(34)).toBe(true);
  });
});

describe('returning to the foreground', () => {
  it('reconnects an ended session while the page is open, and not after back', async () => {
    freshRegistry();
    const page = openPage(args(35, { port: refusing.port }));
    await waitFor(() => page.state.session.value?.state.value === 'error', 'the failed connect');
    const session = page.state.session.value!;
    const terminal = session.terminal as RecordingTerminal;
    await clock.advance(6_000);
    page.resume();
    await waitFor(() => terminal.written.includes('[reconnecting…]'), 'the reconnect');
    // The session has to have ended again before the page is left, or the check below would say
    // nothing about an ended session.
    await waitFor(() => session.state.value === 'error', 'the second failure');

    await page.state.leave();
    await clock.advance(6_000);
    // The first `[reconnecting…]` is still in the output, so only what is written after this point
    // is looked at.
    const written = terminal.written.length;
    // The emitter still fires after the page has left, so the silence that follows is the page's
    // own doing.
    page.resume();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(terminal.written.slice(written)).not.toContain('[reconnecting…]');
  });
});

describe('the idle question', () => {
  it('shows the countdown, is closed by its own handle when output ends the warning, and comes back on return', async () => {
    const foreground = freshRegistry();
    const page = openPage(args(36), foreground);
    const { session } = await connected(page);
    // Real time for late login output to arrive, so that it does not count as activity once the
    // fake clock starts to move.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Eight quiet minutes bring up the warning, which then counts down from 120 seconds: 55
    // seconds later it shows 120 - 55 = 65.
    await clock.advance(480_000);
    expect(page.dialogs.idle).toHaveLength(1);
    const [shown] = page.dialogs.idle;
    await clock.advance(55_000);
    expect(shown!.secondsLeft.value).toBe(65);

    // Activity ends the warning: this dialog closes, and nothing else is touched.
    session.stayConnected();
    expect(session.idleWarning.value).toBe(false);
    expect(shown!.dialog.open).toBe(false);

    // A countdown that starts in the background raises the dialog only on return.
    foreground.shown = false;
    await clock.advance(480_000);
    expect(session.idleWarning.value).toBe(true);
    // In the background a notice takes the dialog's place, so the number of dialogs stays at one.
    // Coming back swaps the notice for a second dialog.
    expect(session.idleNoticePosted).toBe(true);
    expect(page.dialogs.idle).toHaveLength(1);
    foreground.shown = true;
    page.resume();
    expect(session.idleNoticePosted).toBe(false);
    expect(page.dialogs.idle).toHaveLength(2);

    // "Disconnect now" ends the session in the registry and closes the page.
    page.dialogs.idle[1]!.actions.disconnect();
    expect(page.dialogs.idle[1]!.dialog.open).toBe(false);
    expect(page.route.closed).toBe(true);
    // The button's action returns before the session is gone; the disconnect still needs fake time
    // to finish, so the clock is moved while waiting.
    await waitWithClock(() => registry.of(36) === null, 'the registry to drop the session');
    expect((session.terminal as RecordingTerminal).written).toContain('[disconnected]');
  });

  it('closes itself when the countdown runs out', async () => {
    freshRegistry();
    const page = openPage(args(37));
    const { session, terminal } = await connected(page);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await clock.advance(480_000);
    // 480 seconds of quiet and the 120 of the countdown make ten minutes, after which the session
    // is ended without an answer.
    await clock.advance(120_000);
    await waitWithClock(() => terminal.written.includes('[disconnected — idle with nothing running]'), 'the idle disconnect');
    expect(page.dialogs.idle[0]!.dialog.open).toBe(false);
    expect(session.state.value).toBe('disconnected');
  });
});

describe('the auto-answer question', () => {
  it('comes once for two prompts, and the choice goes to the session', async () => {
    freshRegistry();
    const page = openPage(args(38));
    const { session } = await connected(page);
    // Two prompts in one line: answering the first brings up the second straight away, which is
    // the moment a second question could wrongly appear.
    page.state.handleKeyBytes(lineKeyBytes('read -p "Proceed? [y/N] " a; read -p "Again? [y/N] " b'));
    await waitFor(() => page.dialogs.autoMode.length === 1, 'the auto-answer question');
    expect(session.confirmVisible.value).toBe(true);
    page.state.answer(true);
    await waitFor(() => session.lineBuffer.includes('Again?'), 'the second prompt');
    // Time for a second question to show up, if there were going to be one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(page.dialogs.autoMode).toHaveLength(1);
    page.dialogs.autoMode[0]!.choose(true);
    await waitFor(() => session.autoMode, 'auto mode');
  });

  it('closed without a choice, does not come again when a page attaches to the session', async () => {
    freshRegistry();
    const first = openPage(args(42));
    const { session } = await connected(first);
    // Prints the answer back. The echoed command holds `a=$a`, so `a=n` can come only from the `n`
    // that reached `read`.
    first.state.handleKeyBytes(lineKeyBytes('read -p "Proceed? [y/N] " a; echo "a=$a"'));
    await waitFor(() => first.dialogs.autoMode.length === 1, 'the auto-answer question');
    first.dialogs.autoMode[0]!.choose(undefined);
    first.state.answer(false);
    await waitFor(() => session.recentLines.includes('a=n'), 'the answer from the key bar');
    first.close();

    // This page has its own dialogs record, starting empty, so a question raised again would be
    // counted. That it was already asked has to outlive the first page.
    const second = openPage(args(42));
    await waitFor(() => second.state.session.value === session, 'the attach');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(second.dialogs.autoMode).toHaveLength(0);
    expect(session.autoMode).toBe(false);
  });
});

describe('the font size', () => {
  it('takes the stored global size over the host size, and a pinch stores its result for the host and globally', async () => {
    freshRegistry();
    // 40 is above the largest size allowed, so the page ends up at 32.
    await SecureStore.setTerminalFontSize(40);
    const page = openPage(args(39, { hostId: 9, fontSize: 14 }));
    // The stored size is read asynchronously, so the page starts with the size from its arguments
    // and changes when the read is done.
    expect(page.state.fontSize.value).toBe(14);
    await waitFor(() => page.state.fontSize.value === 32, 'the stored size, clamped');

    await SecureStore.setTerminalFontSize(18);
    const second = openPage(args(40, { fontSize: 12 }));
    await waitFor(() => second.state.fontSize.value === 18, 'the stored size');
    second.state.pinch.down(1, 0, 0);
    second.state.pinch.down(2, 100, 0);
    second.state.pinch.move(2, 100, 0);
    // The fingers go from 100 apart to 50, half the distance, so the size goes from 18 to 9.
    second.state.pinch.move(2, 50, 0);
    second.state.pinch.up(1);
    expect(second.state.fontSize.value).toBe(9);
    await waitFor(() => repository.fontSizes.length === 1, 'the host size');
    // No `hostId` was given for this page, so the size is stored under the session id, 40. One
    // entry for the whole gesture shows that the moves in between are not stored.
    expect(repository.fontSizes).toEqual([[40, 9]]);
    expect(await SecureStore.readTerminalFontSize()).toBe(9);
  });
});

describe('the more-keys panel', () => {
  it('stays drawn for its exit animation after it closes, and a quick reopen keeps it', async () => {
    freshRegistry();
    const page = openPage(args(41));
    const phase = () => page.state.moreKeysPhase.value;
    page.state.toggleMoreKeys();
    expect([page.state.moreKeysOpen.value, phase()]).toEqual([true, 'shown']);
    page.state.closeMoreKeys();
    expect([page.state.moreKeysOpen.value, phase()]).toEqual([false, 'leaving']);
    await clock.advance(150);
    page.state.toggleMoreKeys();
    // By now 350 ms have passed since the close. An exit timer still running from it would have
    // ended the panel at 200 ms, so `shown` proves the reopen cancelled it.
    await clock.advance(200);
    expect(phase()).toBe('shown');
    page.state.toggleMoreKeys();
    // Pins the exit time to 200 ms: at 199 the panel is still drawn, and one more millisecond
    // removes it.
    await clock.advance(199);
    expect(phase()).toBe('leaving');
    await clock.advance(1);
    expect(phase()).toBe('gone');
  });
});
