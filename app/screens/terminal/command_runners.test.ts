/*
 * Checks which commands reach the session, after which question, and with what message when they
 * don't. A fake session records accepted text and fake dialogs record each question and hold its
 * answer back, so a test can drop the connection or close the page while a dialog is open. The
 * page helper wires both to real runners, with the real risk check and shield deciding what gets
 * asked. A run has to be flushed as far as its dialog before it can be answered, and that order is
 * what most of the asynchronous tests rely on.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../../../platform/base/observable';
import { deferred, flush, type Deferred } from '../../../test/fixtures/deferred';
import { PresetCommand } from '../../services/commands/preset_commands';
import type { SshConnState } from '../../services/ssh/session/live_session';
import { isTypeable } from '../../services/ssh/session/session_text';
import type { RiskAssessment } from '../../services/terminal_tools/smart_safety';
import { ViewLifetime } from '../../ui/view_lifetime';
import {
  CommandRunners,
  CONTROL_CHARACTERS_TOAST,
  NOT_CONNECTED_TOAST,
  SESSION_CLOSED_SNACK,
  type CommandDialogs,
  type RunnerSession,
} from './command_runners';
import { retypedMatches } from '../../services/terminal_tools/typed_confirmation';

/**
 * Each entry starts with the method that typed it, so a test can tell a recorded run from an
 * unrecorded one or an insert.
 */
class FakeSession implements RunnerSession {
  readonly state = new Observable<SshConnState>('connected');
  readonly typed: string[] = [];
  autoMode = false;
  runCommand(command: string): boolean {
    // The real text rule is used here, so the refusals tested are those of the rule itself and not
    // of a copy.
    return this._type(`run:${command}`, isTypeable(command, 'allowed'));
  }
  runUnrecorded(command: string): boolean {
    return this._type(`unrecorded:${command}`, isTypeable(command, 'allowed'));
  }
  insertText(text: string): boolean {
    // Inserting passes 'refused' where the two runs pass 'allowed'; 'cd /tmp\n' is turned away
    // here.
    return this._type(`insert:${text}`, isTypeable(text, 'refused'));
  }
  setAutoMode(on: boolean): void {
    this.autoMode = on;
  }
  private _type(entry: string, typeable: boolean): boolean {
    // Refused text leaves no entry, so an empty list means nothing was typed.
    if (typeable) this.typed.push(entry);
    return typeable;
  }
}

/**
 * Both kinds of question go into one list, which shows their order and also that a command was not
 * asked about twice.
 */
class FakeDialogs implements CommandDialogs {
  readonly asked: string[] = [];
  /**
   * Holds the latest question only, and stays null until one is asked.
   */
  pending: Deferred<boolean | undefined> | null = null;
  confirmRisk(command: string, assessment: RiskAssessment): Promise<boolean | undefined> {
    return this._ask(`risk:${assessment.level}:${command}`);
  }
  confirmTyped(command: string, reason: string): Promise<boolean | undefined> {
    return this._ask(`typed:${reason}:${command}`);
  }
  private _ask(what: string): Promise<boolean | undefined> {
    this.asked.push(what);
    this.pending = deferred();
    return this.pending.promise;
  }
}

function page(options: { safetyStored?: boolean } = {}) {
  const session = new FakeSession();
  const dialogs = new FakeDialogs();
  const lifetime = new ViewLifetime();
  const messages: string[] = [];
  const stored: boolean[] = [];
  let toolboxDismissed = 0;
  // Closing the page must change both this flag and the lifetime: the runners read the flag before
  // asking and wait on the lifetime while a dialog is open.
  let mounted = true;
  const runners = new CommandRunners({
    session: () => session,
    route: { isMounted: () => mounted, whileShown: (work) => lifetime.whileShown(work) },
    dialogs,
    settings: {
      // The stored switch is on unless a test says otherwise, which matches the value the runners
      // start with.
      isSmartSafetyOn: () => Promise.resolve(options.safetyStored ?? true),
      setSmartSafetyOn: (on) => {
        stored.push(on);
        return Promise.resolve();
      },
    },
    toast: (message) => messages.push(`toast:${message}`),
    snack: (message, durationMs) => messages.push(`snack:${message}:${durationMs}`),
    dismissToolbox: () => toolboxDismissed++,
  });
  return {
    session,
    dialogs,
    runners,
    messages,
    stored,
    toolboxDismissed: () => toolboxDismissed,
    closePage: () => {
      mounted = false;
      lifetime.dispose();
    },
  };
}

/** Starts a run, answers the dialog it opened (if any) and waits for the run to end. */
async function runAnswering(run: Promise<void>, p: ReturnType<typeof page>, answer: boolean | undefined): Promise<void> {
  // Lets the run get as far as its dialog; before that there would be nothing to answer.
  await flush();
  // A run that asks nothing leaves this null, so the answer is simply unused, as with 'ls -la'.
  p.dialogs.pending?.resolve(answer);
  await run;
}

describe('CommandRunners', () => {
  // Each row gives a name, the call, the dialog's answer, the expected questions and the expected
  // typing. 'rm -rf /var' passes the shield but not the risk check, so from chat it gets the
  // one-tap question, while 'rm -rf /' must be retyped and is then not asked about a second time.
  it.each([
    [
      'a custom key, risky, run',
      (p: ReturnType<typeof page>) => p.runners.runCustomCommand(new PresetCommand('x', 'rm -rf /var')),
      true,
      ['risk:warn:rm -rf /var'],
      ['run:rm -rf /var'],
    ],
    [
      'a custom key, risky, cancelled',
      (p: ReturnType<typeof page>) => p.runners.runCustomCommand(new PresetCommand('x', 'rm -rf /var')),
      false,
      ['risk:warn:rm -rf /var'],
      [],
    ],
    [
      'a preset pick, dismissed outside',
      (p: ReturnType<typeof page>) => p.runners.runGuarded('shred a'),
      undefined,
      ['risk:danger:shred a'],
      [],
    ],
    ['a harmless command', (p: ReturnType<typeof page>) => p.runners.runGuarded('ls -la'), true, [], ['run:ls -la']],
    [
      'a chat command the shield flags',
      (p: ReturnType<typeof page>) => p.runners.runCommandFromChat('rm -rf /'),
      true,
      ['typed:Recursive force-delete starting at root or home:rm -rf /'],
      ['run:rm -rf /'],
    ],
    [
      'a chat command only the risk check flags',
      (p: ReturnType<typeof page>) => p.runners.runCommandFromChat('rm -rf /var'),
      true,
      ['risk:warn:rm -rf /var'],
      ['run:rm -rf /var'],
    ],
    [
      'a chat command, retyping cancelled',
      (p: ReturnType<typeof page>) => p.runners.runCommandFromChat('shred a'),
      false,
      ['typed:Securely erase a file (shred):shred a'],
      [],
    ],
  ])('%s', async (_name, start, answer, asked, typed) => {
    const p = page();
    await runAnswering(start(p), p, answer);
    expect(p.dialogs.asked).toEqual(asked);
    expect(p.session.typed).toEqual(typed);
    // Cancelling is silent too: the user chose it, so no message follows.
    expect(p.messages).toEqual([]);
  });

  it('runs a risky custom key at once while Smart Safety is off, and stores the switch', async () => {
    const p = page();
    // The switch takes effect at once, without waiting for the store, so the very next command
    // already skips the question.
    p.runners.setSmartSafetyOn(false);
    await p.runners.runCustomCommand(new PresetCommand('x', 'rm -rf /var'));
    expect(p.dialogs.asked).toEqual([]);
    expect(p.session.typed).toEqual(['run:rm -rf /var']);
    expect(p.stored).toEqual([false]);
  });

  it('takes the stored switch when the page opens, unless the user has set it first', async () => {
    // The runners start with the check on, so ending at false proves that the stored value was
    // applied.
    const stored = page({ safetyStored: false });
    stored.runners.open();
    await flush();
    expect(stored.runners.smartSafetyOn.value).toBe(false);

    // Here the user's choice comes while the stored false is still being read. It equals the
    // starting value, so only the record that a choice was made keeps the late false from
    // replacing it.
    const chosen = page({ safetyStored: false });
    chosen.runners.open();
    chosen.runners.setSmartSafetyOn(true);
    await flush();
    expect(chosen.runners.smartSafetyOn.value).toBe(true);
  });

  // Auto mode is set before the risk check begins, and cancelling does not undo it.
  it('keeps auto mode on for an autoConfirm preset even when its dialog is cancelled', async () => {
    const p = page();
    await runAnswering(p.runners.runCustomCommand(new PresetCommand('x', 'git reset --hard', { autoConfirm: true })), p, false);
    expect(p.session.autoMode).toBe(true);
    expect(p.session.typed).toEqual([]);
  });

  it.each([
    ['risk', (p: ReturnType<typeof page>) => p.runners.runGuarded('rm -rf /var')],
    ['typed', (p: ReturnType<typeof page>) => p.runners.runCommandFromChat('rm -rf /')],
  ])('types nothing when the session drops under the %s dialog', async (_name, start) => {
    const p = page();
    const run = start(p);
    await flush();
    // The answer is a yes on a page still shown, so only the second look at the connection, inside
    // runCommand, stops the typing. That path says nothing, hence no messages.
    p.session.state.set('disconnected');
    p.dialogs.pending!.resolve(true);
    await run;
    expect(p.session.typed).toEqual([]);
    expect(p.messages).toEqual([]);
  });

  it('runs nothing when the page closes under a dialog, whatever the dialog answers', async () => {
    const p = page();
    const run = p.runners.runCommandFromChat('rm -rf /');
    await flush();
    // The run must still end after this, or the await below would hang; a late yes counts for
    // nothing.
    p.closePage();
    p.dialogs.pending!.resolve(true);
    await run;
    expect(p.session.typed).toEqual([]);
    expect(p.dialogs.asked).toHaveLength(1);
  });

  // Four calls give three messages: the two checked paths show the toast, the assistant's run
  // shows the snack for 2000 ms, and the plain run stays silent. The flagged chat command is not
  // asked about, because the connection is looked at first.
  it('says why nothing ran without a connection, by source', async () => {
    const p = page();
    p.session.state.set('connecting');
    await p.runners.runGuarded('ls');
    await p.runners.runCommandFromChat('rm -rf /');
    p.runners.runCommandFromAi('ls');
    p.runners.runCommand('ls');
    expect(p.messages).toEqual([`toast:${NOT_CONNECTED_TOAST}`, `toast:${NOT_CONNECTED_TOAST}`, `snack:${SESSION_CLOSED_SNACK}:2000`]);
    expect(p.dialogs.asked).toEqual([]);
    expect(p.session.typed).toEqual([]);
  });

  it('runs the assistant panel’s command unrecorded and unchecked', () => {
    const p = page();
    // The same text from chat would have to be retyped.
    p.runners.runCommandFromAi('rm -rf /');
    expect(p.session.typed).toEqual(['unrecorded:rm -rf /']);
    expect(p.dialogs.asked).toEqual([]);
  });

  // Both commands would raise a question without the TAB, so the empty list shows that the text
  // check comes first.
  it.each([
    ['a risky custom key', (p: ReturnType<typeof page>) => p.runners.runGuarded('rm -rf /var/a\tb')],
    ['a chat command the shield flags', (p: ReturnType<typeof page>) => p.runners.runCommandFromChat('rm -rf /\t')],
  ])('refuses %s holding a TAB before asking anything', async (_name, start) => {
    const p = page();
    await runAnswering(start(p), p, true);
    expect(p.dialogs.asked).toEqual([]);
    expect(p.session.typed).toEqual([]);
    expect(p.messages).toEqual([`toast:${CONTROL_CHARACTERS_TOAST}`]);
  });

  it('refuses control characters with one toast, whichever way the text goes', () => {
    const p = page();
    p.runners.runCommand('ls\x03');
    p.runners.runCommandFromAi('ls\rreboot');
    p.runners.insertCommand('cd /tmp\n');
    p.runners.insertCommand('cd /tmp');
    expect(p.session.typed).toEqual(['insert:cd /tmp']);
    // Three refused texts, one toast each; the fourth call is accepted and adds no message.
    expect(p.messages).toEqual(Array(3).fill(`toast:${CONTROL_CHARACTERS_TOAST}`));
  });

  it('closes the quick actions sheet before a command runs', async () => {
    const p = page();
    await p.runners.runGuarded('ls');
    // Only a minimum is checked, since a path may close the sheet more than once: a chat run does
    // so on its own and again in runCommand.
    expect(p.toolboxDismissed()).toBeGreaterThan(0);
    expect(p.session.typed).toEqual(['run:ls']);
  });
});

// Spaces and tabs around either text are ignored, but letter case and inner spacing must agree
// exactly.
describe('retypedMatches', () => {
  it.each([
    ['rm -rf /', 'rm -rf /', true],
    ['  rm -rf /\t', 'rm -rf /', true],
    ['rm -rf /', ' rm -rf / ', true],
    ['RM -rf /', 'rm -rf /', false],
    ['rm  -rf /', 'rm -rf /', false],
    ['', 'rm -rf /', false],
  ])('%j against %j is %s', (typed, command, matches) => {
    expect(retypedMatches(typed, command)).toBe(matches);
  });
});
