// The terminal page's link to the assistant services that arrive on their
// own: the AI client the page makes when it opens, the chat sheet, and the
// key bar's dictation. Until they are joined here, the panel's requests end
// with the network card and the chat does not open.
import type { AiCalls, AiChunk } from '../../api/ai_types';
import type { Dictation } from '../../services/assistant/assistant_types';
import type { Disposable } from '../../../platform/base/lifecycle';
import type { ChatSheetArgs } from './assistant_handoffs';

const NOT_JOINED = "Tessik isn't set up in this build.";

async function* notJoined(): AsyncGenerator<AiChunk> {
  await Promise.resolve();
  yield { error: { type: 'network', message: NOT_JOINED }, cached: false };
}

/** The page's one AI client, released when the page closes. */
export function openPageAiClient(): AiCalls & Disposable {
  return {
    chat: () => notJoined(),
    explain: () => notJoined(),
    fix: () => notJoined(),
    agent: async () => ({ isFinal: true, calls: [], error: { type: 'network', message: NOT_JOINED } }),
    uploadImage: () => Promise.reject(new Error(NOT_JOINED)),
    dispose: () => undefined,
  };
}

export function showChatSheet(_args: ChatSheetArgs): Promise<void> {
  return Promise.resolve();
}

/** The key bar's dictation and its memory of what it typed. */
export interface KeyBarDictation {
  readonly voice: Dictation | null;
  forgetDictatedText(): void;
}

export const NO_KEY_BAR_DICTATION: KeyBarDictation = { voice: null, forgetDictatedText: () => undefined };
