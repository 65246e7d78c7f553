/*
 * Checks what the toolbox does to the session, the sheets and the stored switches, and in which
 * order. The fake session, the sheets and the page openers all push into one log, so a single
 * array comparison proves the order across them; toasts and stored settings have lists of their
 * own. setup wires these fakes to a real route on a real navigator, and the test plays the user
 * through the model and callbacks the toolbox hands to its views. Opening the quick actions waits
 * for the quick-launch list, so tests flush before they read the sheet or its model. The last
 * block tests the button dimmer alone, on a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../../../platform/base/observable';
import { deferred, flush } from '../../../test/fixtures/deferred';
import { FakeScheduler } from '../../../test/fixtures/live_session';
import { PresetCommand } from '../../services/commands/preset_commands';
import type { LiveSession } from '../../services/ssh/session/live_session';
import { Navigator, Route } from '../../ui/navigator';
import { ButtonDimmer } from './button_dimmer';
import { NOT_CONNECTED_TOAST } from './command_runners';
import {
  TerminalToolbox,
  TUNNEL_NEEDS_CONNECTION,
  type CommandRunners,
  type QuickActionsModel,
  type ToolboxEnvironment,
} from './terminal_toolbox';
import type { DialogHandle } from './terminal_screen_state';

/**
 * Runners that only type, as the page's do once a command has passed its
 * check: the checks themselves are the guarded runners' own tests.
 */
function typingRunners(parts: {
  readonly session: () => LiveSession | null;
  readonly dismissToolbox: () => void;
  readonly toast: (message: string) => void;
}): CommandRunners {
  // Treats a session that is not connected like no session at all, so the runners below need one
  // null check.
  const connected = (): LiveSession | null => {
    const session = parts.session();
    return session?.state.value === 'connected' ? session : null;
  };
  // Dismisses the sheet before it looks at the session, so the sheet closes even when nothing can
  // be typed, and its closing is logged ahead of the bytes.
  const runUnchecked = (command: string): void => {
    parts.dismissToolbox();
    const session = connected();
    if (!session) return;
    // 5 and 21 are Ctrl+E and Ctrl+U: in a readline-style shell the cursor goes to the end and the
    // line is erased back to its start, so half-typed text does not join the command.
    session.writeRaw(Uint8Array.of(5, 21));
    session.runCommand(command);
  };
  return {
    // Without a connection it only toasts and leaves the sheet open. The work is done before the
    // promise is returned, so the log can be read without a flush.
    run(command) {
      if (!connected()) parts.toast(NOT_CONNECTED_TOAST);
      else runUnchecked(command);
      return Promise.resolve();
    },
    runUnchecked,
    // Sends the text with no line end, so the shell does not run it. It neither dismisses the
    // sheet nor toasts when there is no connection.
    insert(text) {
      const session = connected();
      if (!session) return;
      session.writeRaw(Uint8Array.of(5, 21));
      session.writeRaw(new TextEncoder().encode(text));
    },
  };
}

/** A session as the toolbox and the runners use it: what they wrote and set, in order. */
function fakeSession(state: 'connected' | 'disconnected' = 'connected') {
  const log: string[] = [];
  const session = {
    state: new Observable(state),
    errorFixOn: true,
    clearLastError: () => log.push('clearLastError'),
    setAutoMode: (on: boolean) => log.push(`autoMode:${on}`),
    writeRaw: (bytes: Uint8Array) => log.push(`raw:${Array.from(bytes).join(',')}`),
    runCommand: (command: string) => log.push(`run:${command}`),
  };
  // Both names are the same object: `live` satisfies the toolbox's type, while `session` lets a
  // test read a field such as errorFixOn. Only the members listed above exist at run time.
  return { session, live: session as unknown as LiveSession, log };
}

/**
 * Closing works once: a second call returns before it logs, so each sheet leaves at most one
 * 'closed' entry. closeNow is the same function, for tests that play the user closing the sheet.
 */
function openSheet(log: string[], name: string): DialogHandle & { closeNow(): void } {
  let open = true;
  const closed = deferred<void>();
  const close = () => {
    if (!open) return;
    open = false;
    log.push(`closed:${name}`);
    closed.resolve();
  };
  return { close, closeNow: close, isOpen: () => open, closed: closed.promise };
}

function setup(options: { state?: 'connected' | 'disconnected'; quickLaunch?: Promise<readonly PresetCommand[]> } = {}) {
  const route = new Route(() => null, { name: 'terminal' });
  // The terminal route lies above a home route, so that navigator.pop() can take the page away in
  // the middle of a test.
  const navigator = new Navigator(new Route(() => null, { name: 'home' }));
  void navigator.push(route);
  const { session, live, log } = fakeSession(options.state);
  const stored: string[] = [];
  const toasts: string[] = [];
  let sheet: ReturnType<typeof openSheet> | null = null;
  let model: QuickActionsModel | null = null;
  let opened = 0;
  let pick: ((command: PresetCommand) => void) | null = null;
  // Read each time the question is asked, so a test can change the answer between two launches;
  // undefined stands for a question closed without a choice.
  let autoModeAnswer: boolean | undefined = false;
  // One deferred serves the whole setup, so the presets page and the installer can each be closed
  // once per test.
  const presetsClosed = deferred<void>();
  const installerClosed = deferred<boolean>();
  const autocompleteOn = new Observable(false);
  const smartSafetyOn = new Observable(true);
  const env: ToolboxEnvironment = {
    route,
    session: () => live,
    quickLaunch: () => options.quickLaunch ?? Promise.resolve([]),
    settings: {
      autocompleteOn,
      smartSafetyOn,
      // Changes the switch and records the write in the same call, so a test sees both without
      // waiting.
      setAutocompleteOn: (on) => {
        autocompleteOn.set(on);
        stored.push(`autocomplete:${on}`);
      },
      setSmartSafetyOn: (on) => {
        smartSafetyOn.set(on);
        stored.push(`smartSafety:${on}`);
      },
      // `void` drops the number that push returns, which makes this a promise of nothing.
      setErrorFixOn: (on) => Promise.resolve(void stored.push(`errorFix:${on}`)),
    },
    views: {
      openQuickActions: (next) => {
        opened += 1;
        model = next;
        sheet = openSheet(log, 'quick actions');
        return sheet;
      },
      openPresetCommands: (onPick) => {
        // The page closes before the command is handed on. Resolving only queues whatever awaits
        // the closing, so onPick runs ahead of it.
        pick = (command) => {
          log.push('closed:presets');
          presetsClosed.resolve();
          onPick(command);
        };
        return presetsClosed.promise;
      },
      openKeyMapper: () => log.push('keyMapper'),
      openGenerateKey: () => log.push('generateKey'),
      openInstallTools: () => {
        log.push('installTools');
        return installerClosed.promise;
      },
      openTunnels: () => log.push('tunnels'),
      openFileBrowser: () => log.push('files'),
      openChatSheet: () => log.push('chat'),
      openAiPanel: () => log.push('panel'),
      pickAndUploadFile: () => log.push('upload'),
    },
    runners: typingRunners({ session: () => live, dismissToolbox: () => toolbox.dismissToolbox(), toast: (m: string) => toasts.push(m) }),
    askAutoMode: () => Promise.resolve(autoModeAnswer),
    reloadAfterPresets: () => Promise.resolve(void log.push('reloaded')),
    toast: (message) => toasts.push(message),
    wakeButtons: () => log.push('wake'),
  };
  // The runners in env reach this constant through a closure. That works because they are called
  // later; a call during construction would throw, as the constant is not yet set.
  const toolbox = new TerminalToolbox(env);
  return {
    toolbox,
    route,
    navigator,
    session,
    log,
    stored,
    toasts,
    // These are functions because the variables are reassigned after setup returns; a copied value
    // would stay at null or 0.
    sheet: () => sheet,
    opened: () => opened,
    // Null until the sheet has been opened, so the test has to open it and flush first.
    model: () => model!,
    pick: (command: PresetCommand) => pick!(command),
    answerAutoMode: (answer: boolean | undefined) => (autoModeAnswer = answer),
    closeInstaller: (ranCommand: boolean) => installerClosed.resolve(ranCommand),
  };
}

describe('TerminalToolbox', () => {
  it('a preset picked from the quick-actions sheet closes both sheets, then clears the line and runs it; the lists reload', async () => {
    const t = setup();
    const shown = t.toolbox.openQuickActions();
    await flush();
    t.model().openPresetCommands();
    t.pick(new PresetCommand('Disk usage by mount', 'df -h'));
    await flush();
    // Both sheets are gone before the first byte is written, and the reload comes after the
    // command.
    expect(t.log).toEqual(['closed:presets', 'closed:quick actions', 'raw:5,21', 'run:df -h', 'reloaded']);
    // Settles only if the toolbox ends its call once the sheet has closed; otherwise the test
    // would time out.
    await shown;
  });

  it('a picked preset with auto-answer turns it on first, and keeps it on when nothing can run', async () => {
    const t = setup({ state: 'disconnected' });
    const opened = t.toolbox.openPresetCommands();
    t.pick(new PresetCommand('Deploy', './deploy.sh', { autoConfirm: true }));
    await opened;
    // Auto mode is set although the run then fails with a toast, and the lists reload all the
    // same.
    expect(t.log).toEqual(['closed:presets', 'autoMode:true', 'reloaded']);
    expect(t.toasts).toEqual([NOT_CONNECTED_TOAST]);
  });

  it('a page that has gone while the quick-launch list loads shows no sheet, and a pick after it runs nothing', async () => {
    const slow = deferred<readonly PresetCommand[]>();
    const t = setup({ quickLaunch: slow.promise });
    const shown = t.toolbox.openQuickActions();
    // The list is still pending, so the page goes between the tap and the moment the sheet would
    // open.
    t.navigator.pop();
    slow.resolve([new PresetCommand('x', 'x', { quickLaunch: true })]);
    await shown;
    expect(t.sheet()).toBeNull();
    const opened = t.toolbox.openPresetCommands();
    t.pick(new PresetCommand('Disk', 'df -h'));
    await opened;
    // The one entry is the fake page's own: no auto mode, no bytes and no reload follow once the
    // route is gone.
    expect(t.log).toEqual(['closed:presets']);
  });

  it('a second menu tap while the sheet loads or is shown opens no second sheet; after it closed one opens again', async () => {
    const t = setup();
    void t.toolbox.openQuickActions();
    // Comes before any flush, while the list is still loading; the third tap below comes when the
    // sheet is already shown.
    void t.toolbox.openQuickActions();
    await flush();
    void t.toolbox.openQuickActions();
    await flush();
    expect(t.opened()).toBe(1);
    t.sheet()!.closeNow();
    // Lets the toolbox notice the closing, after which a tap may open a sheet again.
    await flush();
    void t.toolbox.openQuickActions();
    await flush();
    expect(t.opened()).toBe(2);
  });

  it('dismissing the toolbox closes only its own sheet, once', async () => {
    const t = setup();
    void t.toolbox.openQuickActions();
    await flush();
    t.sheet()!.closeNow();
    await flush();
    t.toolbox.dismissToolbox();
    expect(t.log).toEqual(['closed:quick actions']);
  });

  it('launching an AI tool types it after the answer and sets auto mode; no answer types nothing', async () => {
    const t = setup();
    t.answerAutoMode(undefined);
    await t.toolbox.launchAi('claude');
    // Without a choice neither the command nor the mode is touched, so the earlier mode stays in
    // force.
    expect(t.log).toEqual([]);
    t.answerAutoMode(true);
    await t.toolbox.launchAi('claude');
    // Here the command goes first and auto mode follows, the reverse of a preset with auto-answer.
    expect(t.log).toEqual(['raw:5,21', 'run:claude', 'autoMode:true']);
  });

  it('an AI tool on a dropped session types nothing and says nothing, but the choice still holds', async () => {
    const t = setup({ state: 'disconnected' });
    await t.toolbox.launchAi('codex');
    // The answer is setup's default, false. The missing toast shows that the launch goes through
    // runUnchecked, as run would have reported the lost connection.
    expect(t.log).toEqual(['autoMode:false']);
    expect(t.toasts).toEqual([]);
  });

  it('the switches take effect and are stored at once; turning fixes off clears the shown error', async () => {
    const t = setup();
    expect(t.toolbox.autocompleteOn.value).toBe(false);
    void t.toolbox.openQuickActions();
    await flush();
    const model = t.model();
    model.setAutocompleteOn(true);
    model.setSmartSafetyOn(false);
    model.setErrorFixOn(false);
    // The fake session starts with errorFixOn true, so the last false can only come from the
    // switch. Nothing is awaited after the three calls, which proves that they act at once.
    expect([t.toolbox.autocompleteOn.value, t.toolbox.smartSafetyOn.value, model.errorFixOn.value, t.session.errorFixOn]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(t.log).toEqual(['clearLastError']);
    expect(t.stored).toEqual(['autocomplete:true', 'smartSafety:false', 'errorFix:false']);
  });

  it('port forwarding on a dropped session only says why; the key page, the assistant and the upload open whatever the state', async () => {
    const t = setup({ state: 'disconnected' });
    void t.toolbox.openQuickActions();
    await flush();
    t.model().openPortForwarding();
    t.model().openGenerateKey();
    t.model().askTessik();
    t.model().diagnoseScreen();
    t.model().uploadFiles();
    expect(t.toasts).toEqual([TUNNEL_NEEDS_CONNECTION]);
    // There is no 'tunnels' entry, and no 'closed' entry either: these pages open while the sheet
    // stays.
    expect(t.log).toEqual(['generateKey', 'chat', 'panel', 'upload']);
  });

  // Each row holds the end of the test's name, the value the installer closes with and the whole
  // log expected after that.
  it.each([
    ['typed a command, which closes the sheet under it', true, ['installTools', 'closed:quick actions']],
    ['was left without a command, back to the sheet', false, ['installTools']],
  ])('the installer opens above the sheet on a dropped session too, and %s', async (_, ranCommand, log) => {
    const t = setup({ state: 'disconnected' });
    void t.toolbox.openQuickActions();
    await flush();
    t.model().openInstallTools();
    // The sheet must still be open here, since the toolbox cannot know yet whether a command will
    // be typed.
    expect(t.log).toEqual(['installTools']);
    t.closeInstaller(ranCommand);
    await flush();
    expect(t.log).toEqual(log);
  });

  it('port forwarding on a connected session opens its tunnels above the sheet, which stays open', async () => {
    const t = setup();
    void t.toolbox.openQuickActions();
    await flush();
    t.model().openPortForwarding();
    // The missing 'closed:quick actions' is what shows that the sheet stays open.
    expect([t.toasts, t.log]).toEqual([[], ['tunnels']]);
  });

  it('a quick-launch command with auto-answer runs through the checked path and closes the sheet', async () => {
    const t = setup({ quickLaunch: Promise.resolve([new PresetCommand('Go', 'make go', { quickLaunch: true, autoConfirm: true })]) });
    void t.toolbox.openQuickActions();
    await flush();
    t.model().runQuickLaunch(t.model().quickLaunch[0]!);
    // Auto mode comes on before the command is typed, so that it already holds when the command
    // asks its first question.
    expect(t.log).toEqual(['autoMode:true', 'closed:quick actions', 'raw:5,21', 'run:make go']);
  });

  it('the file browser hands text back to the prompt without Enter, or to the checked runner', async () => {
    const t = setup();
    let callbacks: { onInsertCommand(text: string): void; onRunCommand(text: string): void } | null = null;
    // Builds only the members this path uses; the cast empty objects satisfy the type but add
    // nothing at run time, so touching another member would fail the test.
    const toolbox = new TerminalToolbox({
      ...({} as ToolboxEnvironment),
      route: t.route,
      session: () => t.session as unknown as LiveSession,
      wakeButtons: () => t.log.push('wake'),
      views: { ...({} as ToolboxEnvironment['views']), openFileBrowser: (_session, given) => (callbacks = given) },
      runners: typingRunners({
        session: () => t.session as unknown as LiveSession,
        dismissToolbox: () => undefined,
        toast: () => undefined,
      }),
    });
    toolbox.openFiles();
    callbacks!.onInsertCommand('ls é');
    callbacks!.onRunCommand('pwd');
    await flush();
    // Each callback wakes the buttons before it writes. 'é' arrives as its two UTF-8 bytes, 195
    // and 169, and no 13 or 10 follows the inserted text.
    expect(t.log).toEqual(['wake', 'raw:5,21', 'raw:108,115,32,195,169', 'wake', 'raw:5,21', 'run:pwd']);
  });
});

describe('ButtonDimmer', () => {
  it('dims eight seconds after the last wake, right after a keystroke, and wakes on the next touch', async () => {
    const clock = new FakeScheduler();
    const dimmer = new ButtonDimmer(clock, () => true);
    dimmer.wake();
    await clock.advance(7999);
    expect(dimmer.dimmed.value).toBe(false);
    // Restarts the eight seconds at 7999 ms. The dimming is now due at 15999, so the buttons are
    // still bright at 15998 and dim one millisecond later.
    dimmer.wake();
    await clock.advance(7999);
    expect(dimmer.dimmed.value).toBe(false);
    await clock.advance(1);
    expect(dimmer.dimmed.value).toBe(true);
    dimmer.wake();
    expect(dimmer.dimmed.value).toBe(false);
    dimmer.fadeForTyping();
    dimmer.fadeForTyping();
    // Moves no time and runs only what is already due, so typing must dim without the eight-second
    // wait.
    await clock.advance(0);
    expect(dimmer.dimmed.value).toBe(true);
    await clock.advance(10_000);
    expect(dimmer.dimmed.value).toBe(true);
    // Neither the two keystrokes nor the earlier wakes may leave a timer behind.
    expect(clock.pending).toBe(0);
  });

  it('changes nothing once the page is gone', async () => {
    const clock = new FakeScheduler();
    let shown = true;
    const dimmer = new ButtonDimmer(clock, () => shown);
    dimmer.wake();
    // The page goes while the timer is armed, so the dimmer has to ask again when the timer fires
    // and not just when it is woken.
    shown = false;
    await clock.advance(8000);
    expect(dimmer.dimmed.value).toBe(false);
  });
});
