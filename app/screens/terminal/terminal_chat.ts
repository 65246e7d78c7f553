// The terminal's chat sheet: what the hand-offs built (redacted texts, the
// page's AI client and session) plus what only the page has — the agent loop
// on that session, the phone's file chooser, the clipboard, the app's files
// and the dictation intro.
import type { AppFiles } from '../../../platform/ports/files';
import type { Clipboard } from '../../services/app/clipboard';
import type { Dictation, DictationIntro, FilePicking } from '../../services/assistant/assistant_types';
import { TessikAgent } from '../../services/assistant/tessik_agent';
import type { OverlayContext } from '../../ui/overlay_host';
import { showAiChatSheet } from '../../widgets/assistant/chat_sheet';
import type { ChatSheetArgs } from './assistant_handoffs';

const AGENT_STEPS = 6;

export interface TerminalChatServices {
  readonly context: OverlayContext;
  readonly files: AppFiles;
  readonly clipboard: Clipboard;
  readonly voice: Dictation;
  readonly voiceIntro: DictationIntro;
  readonly picker: FilePicking;
}

/** Settles when the sheet has closed and its unsent image copies are gone. */
export function showTerminalChat(services: TerminalChatServices, args: ChatSheetArgs): Promise<void> {
  const { aiClient: client, session } = args;
  return showAiChatSheet(services.context, {
    aiClient: client,
    hostLabel: args.hostLabel,
    initialImages: args.initialImages,
    ...(args.initialMessage === undefined ? {} : { initialMessage: args.initialMessage }),
    screenContext: args.screenContext,
    onRunCommand: (command) => void args.onRunCommand(command),
    session,
    makeAgent: (callbacks) => new TessikAgent({ client, session, maxSteps: AGENT_STEPS, ...callbacks }),
    voice: services.voice,
    voiceIntro: services.voiceIntro,
    picker: services.picker,
    clipboard: services.clipboard,
    files: services.files,
  });
}
