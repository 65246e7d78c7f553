// How the terminal hands work to the assistant: the chat sheet, the assist
// panel on a line or on a failed command, and the chooser between them. Every
// text that leaves for the assistant is redacted here with the session's own
// secret; what comes back reaches the shell only through the page's runners.
import type { AiCalls, AiContext } from '../../api/ai_types';
import type { Dictation, PickedFile } from '../../services/assistant/assistant_types';
import { Redactor } from '../../services/app/redactor';
import type { CommandError } from '../../services/ssh/analysis/command_error';
import type { LiveSession } from '../../services/ssh/session/live_session';
import { pressedOrSelectedLine } from '../../services/terminal_tools/pressed_line';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';
import type { AssistPanelArgs } from '../../widgets/assistant/assist_panel';

export type AiAction = 'explain' | 'fix' | 'chat';

/** What the chat sheet opens with; every text in it is redacted already. */
export interface ChatSheetArgs {
  readonly aiClient: AiCalls;
  /** The host name or address the session connects to. */
  readonly hostLabel: string;
  readonly initialImages: readonly PickedFile[];
  readonly initialMessage?: string;
  /** The session's recent output lines, joined with line feeds. */
  readonly screenContext: string;
  readonly onRunCommand: (command: string) => Promise<void>;
  readonly session: LiveSession;
}

export interface HandoffViews {
  /** Settles once the sheet has closed. */
  showChatSheet(args: ChatSheetArgs): Promise<void>;
  /** Settles once the panel has closed. */
  showAssistPanel(args: AssistPanelArgs): Promise<void>;
  /** The chooser for a line; undefined when it was dismissed. */
  chooseAction(line: string): Promise<AiAction | undefined>;
}

export interface HandoffRunners {
  runCommandFromAi(command: string): void;
  runCommandFromChat(command: string): Promise<void>;
}

export interface HandoffEnvironment {
  readonly route: Pick<RouteHandle, 'isMounted' | 'whileShown'>;
  session(): LiveSession | null;
  /** The page's one AI client. */
  aiClient(): AiCalls;
  /** The key bar's dictation; it stops before a chat opens, which has a microphone of its own. */
  readonly voice: Dictation | null;
  /** Forgets what the key bar's dictation has typed, so its corrections never reach into the chat's text. */
  forgetDictatedText(): void;
  readonly views: HandoffViews;
  readonly runners: HandoffRunners;
  wakeButtons(): void;
}

export interface ChatOpening {
  readonly initialImages?: readonly PickedFile[];
  readonly initialMessage?: string;
}

export class AssistantHandoffs {
  constructor(private readonly _env: HandoffEnvironment) {}

  /** The speed-dial rail's plain chat. */
  openAskTessik(): Promise<void> {
    this._env.wakeButtons();
    return this.openChatSheet();
  }

  async openChatSheet(opening: ChatOpening = {}): Promise<void> {
    const { route, voice } = this._env;
    if (!route.isMounted()) return;
    await untilClosed(async () => {
      if (voice?.isListening) await route.whileShown(voice.stop());
      this._env.forgetDictatedText();
      const session = this._env.session();
      if (!session || !route.isMounted()) return;
      const redact = redactorFor(session);
      await this._env.views.showChatSheet({
        aiClient: this._env.aiClient(),
        hostLabel: session.host,
        initialImages: opening.initialImages ?? [],
        ...(opening.initialMessage === undefined ? {} : { initialMessage: redact(opening.initialMessage) }),
        screenContext: redact(session.recentLines.join('\n')),
        onRunCommand: (command) => this._env.runners.runCommandFromChat(command),
        session,
      });
    });
  }

  /** Explain or fix the line the user pressed or selected; nothing happens without one. */
  openAiPanel(): Promise<void> {
    const session = this._env.session();
    if (!session) return Promise.resolve();
    return this._openPanelOn(session, pressedOrSelectedLine(session.terminal.selection, session.recentLines));
  }

  /** The fix banner's tap: the banner goes, and the panel opens on the failed command. */
  async openErrorFix(error: CommandError): Promise<void> {
    const session = this._env.session();
    session?.clearLastError();
    this._env.wakeButtons();
    if (!session || !this._env.route.isMounted()) return;
    const redact = redactorFor(session);
    const output = redact(error.output);
    const cwd = session.cwd.value;
    await this._showPanel(session, {
      command: redact(error.command),
      ...(cwd === '' ? {} : { cwd }),
      hostname: session.host,
      stderr: output,
      scrollback: output,
    });
  }

  /**
   * The context menu's "Ask Tessik". Explain and Fix work on the line the
   * chooser showed: output arriving meanwhile may have changed what a fresh
   * read of the screen would pick.
   */
  async openAskTessikChooser(line: string): Promise<void> {
    const shown = line.trim();
    if (shown === '' || !this._env.route.isMounted()) return;
    const action = await untilClosed(() => this._env.route.whileShown(this._env.views.chooseAction(shown)));
    if (action === undefined || !this._env.route.isMounted()) return;
    if (action === 'chat') return this.openChatSheet({ initialMessage: shown });
    const session = this._env.session();
    if (session) await this._openPanelOn(session, shown);
  }

  private async _openPanelOn(session: LiveSession, line: string): Promise<void> {
    if (line.trim() === '') return;
    const redact = redactorFor(session);
    await this._showPanel(session, {
      command: redact(line.trim()),
      hostname: session.host,
      scrollback: redact(session.recentLines.join('\n')),
    });
  }

  private async _showPanel(session: LiveSession, aiContext: AiContext): Promise<void> {
    if (!this._env.route.isMounted()) return;
    await this._env.views.showAssistPanel({
      aiClient: this._env.aiClient(),
      aiContext,
      hostLabel: session.host,
      onRunSuggestion: (command) => this._env.runners.runCommandFromAi(command),
    });
  }
}

/** The session's secret, when it has one, is replaced before the redactor's own rules run. */
function redactorFor(session: LiveSession): (text: string) => string {
  const knownSecrets = session.secret === '' ? [] : [session.secret];
  return (text) => Redactor.redactText(text, { knownSecrets });
}
