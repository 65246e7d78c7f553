// The terminal's hand-offs to the assistant on a real shell: which line they
// take, what context they build, and that the session's own secret and the
// redactor's patterns are gone from every text before it leaves.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AiCalls } from '../../app/api/ai_types';
import type { Dictation } from '../../app/services/assistant/assistant_types';
import type { TerminalSelection } from '../../app/services/ssh/terminal/terminal_model';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { AssistantHandoffs, type AiAction, type ChatSheetArgs } from '../../app/screens/terminal/assistant_handoffs';
import { ViewLifetime } from '../../app/ui/view_lifetime';
import type { AssistPanelArgs } from '../../app/widgets/assistant/assist_panel';
import { RecordingTerminal, startHarness, waitFor, withPlainPrompt, type SessionHarness } from '../fixtures/live_session';
import { startSshd, type RunningSshd } from '../fixtures/sshd';

/**
 * Unset until both starts in beforeAll succeed, so the last hook reaches these two with optional
 * chaining.
 */
let sshd: RunningSshd;
let h: SessionHarness;

beforeAll(async () => {
  // The server and the harness do not depend on each other, so they start side by side. Both
  // variables are assigned only once both starts have succeeded; if one fails, neither is set.
  [sshd, h] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'] }), startHarness()]);
  // Puts the login key where the remote shell can print it, since the first test runs cat on
  // ~/key.txt.
  await writeFile(path.join(sshd.dir, 'home', 'key.txt'), sshd.clientKey);
});

afterEach(async () => {
  await h.cleanUp();
});

afterAll(async () => {
  await h?.close();
  await sshd?.stop();
});

/** A terminal whose selection the test sets, as a touch on the phone's emulator would. */
class SelectingTerminal extends RecordingTerminal {
  /**
   * Null means nothing is selected. A blank string still counts as a selection, which is the case
   * the second test needs.
   */
  selected: string | null = null;

  /**
   * The text is captured when the getter is read, so a selection already handed out keeps its text
   * even if the test changes the field afterwards.
   */
  override get selection(): TerminalSelection | null {
    const text = this.selected;
    return {
      hasSelection: text !== null,
      text: () => text ?? '',
      select: () => undefined,
      clear: () => undefined,
      onChange: () => ({ dispose: () => undefined }),
    };
  }
}

/**
 * The hand-offs only have to pass this object along. It has no members, so a hand-off that tried
 * to call the assistant itself would throw.
 */
const NO_AI = {} as AiCalls;

/**
 * Surrounds the hand-offs with recorders. The views, the dictation callback and the button wake-up
 * all write to one log, so a test can check their order relative to each other as well as the
 * arguments they got.
 */
class HandoffRig {
  readonly lifetime = new ViewLifetime();
  readonly panels: AssistPanelArgs[] = [];
  readonly chats: ChatSheetArgs[] = [];
  readonly fromAi: string[] = [];
  /**
   * Resolving to undefined stands for a chooser closed without a choice; tests replace this
   * function to pick an action.
   */
  choose: (line: string) => Promise<AiAction | undefined> = async () => undefined;
  readonly handoffs: AssistantHandoffs;

  /**
   * The log can be passed in because a dictation fake is built before the rig and must write to
   * the same list.
   */
  constructor(
    readonly session: LiveSession,
    voice: Dictation | null = null,
    readonly log: string[] = [],
  ) {
    // The page counts as mounted until the lifetime's signal aborts, so a test acts out leaving
    // the page by disposing the lifetime.
    this.handoffs = new AssistantHandoffs({
      route: { isMounted: () => !this.lifetime.signal.aborted, whileShown: (work) => this.lifetime.whileShown(work) },
      session: () => session,
      aiClient: () => NO_AI,
      voice,
      forgetDictatedText: () => this.log.push('forget dictated text'),
      views: {
        showChatSheet: async (args) => {
          this.log.push('chat');
          this.chats.push(args);
        },
        showAssistPanel: async (args) => {
          this.log.push('panel');
          this.panels.push(args);
        },
        chooseAction: (line) => {
          // Logged before the choice runs, so the entry holds the line as it was shown, whatever
          // the choice does to the session meanwhile.
          this.log.push(`chooser: ${line}`);
          return this.choose(line);
        },
      },
      runners: {
        runCommandFromAi: (command) => this.fromAi.push(command),
        runCommandFromChat: async () => undefined,
      },
      wakeButtons: () => this.log.push('wake'),
    });
  }

  get lastPanel(): AssistPanelArgs {
    const panel = this.panels.at(-1);
    // Fails with a clear message instead of an undefined property when a hand-off opened no panel.
    if (!panel) throw new Error('no panel opened');
    return panel;
  }
}

/**
 * Opens a connected session at a plain prompt. The terminal is made first and handed over through
 * createTerminal, so the test and the session share one object and setting its selection affects
 * the session.
 */
async function shell(sessionId: number): Promise<{ session: LiveSession; terminal: SelectingTerminal }> {
  const terminal = new SelectingTerminal();
  const { session } = h.session(
    { sessionId, host: sshd.host, port: sshd.port, username: sshd.username, secret: sshd.clientKey, authMethod: 'key' },
    { createTerminal: () => terminal },
  );
  await session.connect();
  await withPlainPrompt(session);
  return { session, terminal };
}

/**
 * Waits for the expected output and for the prompt, because output alone can appear while the
 * command is still running. Predicates compare whole lines: the echoed command contains
 * "all-shown" too, but only as part of a longer line.
 */
async function run(session: LiveSession, command: string, until: (lines: readonly string[]) => boolean): Promise<void> {
  session.runCommand(command);
  await waitFor(() => until(session.recentLines) && session.atPrompt, `the output of ${command}`);
}

/**
 * The second line of the key file, since the first is only a header and would not identify this
 * key.
 */
const keyBody = () => sshd.clientKey.split('\n')[1] ?? '';

describe('assistant hand-offs', () => {
  it('redact the session key in the scrollback, the line and a first message before anything leaves', async () => {
    const { session } = await shell(601);
    await run(session, 'cat ~/key.txt; echo all-shown', (lines) => lines.includes('all-shown'));
    const rig = new HandoffRig(session);
    // An empty string is contained in every text, so without this guard the next check could pass
    // while proving nothing.
    expect(keyBody().length).toBeGreaterThan(20);
    // The session itself keeps the raw key, so its absence further down is the work of the
    // hand-off.
    expect(session.recentLines.join('\n')).toContain(keyBody());

    await rig.handoffs.openAiPanel();
    const { aiContext, hostLabel } = rig.lastPanel;
    // With nothing selected, the command falls back to the last line of output, here what echo
    // printed. Comparing the whole object also shows that this route adds no stderr or working
    // directory.
    expect(aiContext).toEqual({ command: 'all-shown', hostname: sshd.host, scrollback: expect.stringContaining('<host_secret>') });
    expect(aiContext.scrollback).not.toContain(keyBody());
    expect(hostLabel).toBe(sshd.host);
    rig.lastPanel.onRunSuggestion('uptime');
    expect(rig.fromAi).toEqual(['uptime']);

    // The key spans several lines yet must become a single placeholder, while the question before
    // it stays as typed.
    await rig.handoffs.openChatSheet({ initialMessage: `why this?\n${sshd.clientKey}` });
    const chat = rig.chats[0];
    expect(chat?.initialMessage).toBe('why this?\n<host_secret>');
    expect(chat?.screenContext).toContain('<host_secret>');
    expect(chat?.screenContext).not.toContain(keyBody());
    expect(chat).toMatchObject({ hostLabel: sshd.host, initialImages: [], session, aiClient: NO_AI });
  });

  it('take the selection whole, or the last non-blank line when the selection is blank', async () => {
    const { session, terminal } = await shell(602);
    // Prints "first line", an indented "tail line", an empty line and a line of two spaces. The
    // last non-blank line is therefore the second, and it arrives trimmed as "tail line".
    await run(session, "printf 'first line\\n   tail line   \\n\\n  \\n'", (lines) => lines.includes('   tail line   '));
    const rig = new HandoffRig(session);

    terminal.selected = '  \n\t ';
    await rig.handoffs.openAiPanel();
    expect(rig.lastPanel.aiContext.command).toBe('tail line');

    // Only the outer blanks go: the line break and the three spaces before "tail line" lie inside
    // the selection and are kept.
    terminal.selected = '  first line\n   tail line  ';
    await rig.handoffs.openAiPanel();
    expect(rig.lastPanel.aiContext.command).toBe('first line\n   tail line');
  });

  it('the chooser works on the line it showed, even when newer output has come since', async () => {
    const { session } = await shell(604);
    await run(session, 'echo shown line', (lines) => lines.includes('shown line'));
    const rig = new HandoffRig(session);
    // A blank line must not even open the chooser, so the log stays empty.
    await rig.handoffs.openAskTessikChooser(' \t ');
    expect(rig.log).toEqual([]);
    // Runs another command while the chooser is open, so by the time "fix" is returned the shown
    // line is no longer the last one. The command must stay the shown line, while the scrollback
    // is read late enough to include the newer output.
    rig.choose = async () => {
      await run(session, 'echo newer line', (lines) => lines.includes('newer line'));
      return 'fix';
    };
    await rig.handoffs.openAskTessikChooser('  shown line ');
    expect(rig.log).toEqual(['chooser: shown line', 'panel']);
    expect(rig.lastPanel.aiContext.command).toBe('shown line');
    expect(rig.lastPanel.aiContext.scrollback).toContain('newer line');

    rig.choose = async () => 'chat';
    await rig.handoffs.openAskTessikChooser('shown line');
    expect(rig.chats[0]?.initialMessage).toBe('shown line');

    rig.choose = async () => undefined;
    await rig.handoffs.openAskTessikChooser('shown line');
    // The chooser is the last entry, so closing it without a choice opened neither panel nor chat.
    expect(rig.log.slice(-1)).toEqual(['chooser: shown line']);
  });

  it('a failed command gives the panel one redacted excerpt as stderr and scrollback, and the working directory', async () => {
    const { session, terminal } = await shell(605);
    session.errorFixOn = true;
    // The line as a whole exits with the status of echo, which is zero, so the failure cannot be
    // noticed from that status. The password stands in both the command and its output, so both
    // need redacting.
    const failing = 'ls /nonexistent-zv; echo PASSWORD=hunter2secret';
    terminal.input(failing);
    // Enter is sent only after the shell has echoed the full line, so that the complete command is
    // on screen when it runs.
    await waitFor(() => session.lineBuffer.endsWith(failing), 'the echo of the typed line');
    terminal.input('\r');
    await waitFor(() => session.lastError.value !== null, 'the failure to be noticed');
    const error = session.lastError.value;
    if (!error) throw new Error('no failure');
    // The recorded error still holds the password; it has to be removed while the panel's context
    // is built.
    expect(error.output).toContain('hunter2secret');
    const rig = new HandoffRig(session);

    await rig.handoffs.openErrorFix(error);
    // Opening the fix uses up the error, so it is no longer on offer afterwards.
    expect(session.lastError.value).toBeNull();
    expect(rig.log).toEqual(['wake', 'panel']);
    const { aiContext } = rig.lastPanel;
    expect(aiContext.stderr).toContain('No such file or directory');
    expect(aiContext.stderr).not.toContain('hunter2secret');
    expect(aiContext.scrollback).toBe(aiContext.stderr);
    expect(aiContext.command).toMatch(/^ls \/nonexistent-zv; echo PASSWORD=/);
    expect(aiContext.command).not.toContain('hunter2secret');
    expect(aiContext.cwd).toBe(session.cwd.value);
    // Without this, the comparison above would also pass if both directories were empty.
    expect(aiContext.cwd).not.toBe('');
  });

  it('stop the key-bar dictation before a chat opens, and open none once the page has gone meanwhile', async () => {
    const { session } = await shell(606);
    const log: string[] = [];
    let stopped!: () => void;
    const voice: Dictation = {
      isListening: true,
      available: async () => 'available',
      listen: async function* () {},
      stop: () => {
        log.push('stop dictation');
        // Stays pending until the test calls the stored resolver, which lets it look at the log
        // while dictation is still stopping. Each call to stop replaces the resolver.
        return new Promise<void>((resolve) => (stopped = resolve));
      },
      cancel: async () => undefined,
    };
    const rig = new HandoffRig(session, voice, log);
    // Not awaited, because the promise cannot settle before stopped() is called below. The check
    // that follows shows that waking the buttons and asking dictation to stop both happen before
    // the first wait.
    const opening = rig.handoffs.openAskTessik();
    expect(rig.log).toEqual(['wake', 'stop dictation']);
    stopped();
    await opening;
    expect(rig.log).toEqual(['wake', 'stop dictation', 'forget dictated text', 'chat']);

    const leaving = rig.handoffs.openChatSheet();
    // The page goes while the second opening is still pending, so the chat count must remain at
    // the one from before.
    rig.lifetime.dispose();
    stopped();
    await leaving;
    expect(rig.log.filter((entry) => entry === 'chat')).toHaveLength(1);
  });
});
