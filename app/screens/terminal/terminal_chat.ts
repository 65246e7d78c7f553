// The terminal's way into the chat sheet: the page's AI client, the recent
// output redacted, the guarded runner for a tapped command, and the phone's
// file chooser copying into the temporary directory.
import type { AppFiles } from '../../../platform/ports/files';
import type { AiClient } from '../../api/ai_client';
import type { Clipboard } from '../../services/app/clipboard';
import { Redactor } from '../../services/app/redactor';
import type { Dictation, DictationIntro, PickedFile } from '../../services/assistant/assistant_types';
import { ChosenFilePicking } from '../../services/assistant/file_picking';
import { TessikAgent } from '../../services/assistant/tessik_agent';
import type { LiveSession } from '../../services/ssh/session/live_session';
import { browserFileChooser, filePreviewUrl } from '../../ui/file_chooser';
import type { RouteHandle } from '../../ui/navigator';
import type { OverlayHost } from '../../ui/overlay_host';
import { showAiChatSheet } from '../../widgets/assistant/chat_sheet';

const AGENT_STEPS = 6;

export interface TerminalChatDeps {
  readonly overlays: OverlayHost;
  readonly route: RouteHandle;
  readonly session: () => LiveSession | null;
  /** The page's AI client, made once and released with the page. */
  readonly aiClient: () => AiClient;
  readonly files: AppFiles;
  readonly clipboard: Clipboard;
  readonly voice: Dictation;
  readonly voiceIntro: DictationIntro;
  /** The guarded runner that asks for a retype when a command is flagged. */
  readonly runCommand: (command: string) => Promise<void>;
}

export class TerminalChat {
  private readonly _picker: ChosenFilePicking;

  constructor(private readonly _deps: TerminalChatDeps) {
    this._picker = new ChosenFilePicking({ choose: browserFileChooser(document), files: _deps.files, previewUrl: filePreviewUrl });
  }

  /** Settles when the sheet has closed; nothing opens without a session. */
  async open(opts: { initialImages?: readonly PickedFile[]; initialMessage?: string } = {}): Promise<void> {
    const session = this._deps.session();
    if (!session || !this._deps.route.isMounted()) return;
    const client = this._deps.aiClient();
    const redact = (text: string) => Redactor.redactText(text, { knownSecrets: session.secret === '' ? [] : [session.secret] });
    await showAiChatSheet(
      { overlays: this._deps.overlays, route: this._deps.route },
      {
        aiClient: client,
        hostLabel: session.host,
        ...(opts.initialImages ? { initialImages: opts.initialImages } : {}),
        ...(opts.initialMessage !== undefined ? { initialMessage: redact(opts.initialMessage) } : {}),
        screenContext: redact(session.recentLines.join('\n')),
        onRunCommand: (command) => void this._deps.runCommand(command),
        session,
        makeAgent: (callbacks) => new TessikAgent({ client, session, maxSteps: AGENT_STEPS, ...callbacks }),
        voice: this._deps.voice,
        voiceIntro: this._deps.voiceIntro,
        picker: this._picker,
        clipboard: this._deps.clipboard,
        files: this._deps.files,
      },
    );
  }
}

/**
 * The dictation of a page that has no recogniser: the microphone answers that
 * voice is not available, as on a phone without speech recognition.
 */
export const NO_DICTATION: { voice: Dictation; intro: DictationIntro } = {
  voice: {
    available: async () => 'unavailable',
    // eslint-disable-next-line require-yield -- a recogniser that never hears anything
    listen: async function* () {
      return;
    },
    stop: async () => undefined,
    cancel: async () => undefined,
    isListening: false,
  },
  intro: { maybeShow: async () => false },
};
