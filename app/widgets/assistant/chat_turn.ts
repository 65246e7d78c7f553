// One entry of the chat sheet's conversation, as the sheet keeps it and the
// bubbles draw it.
import type { AiError } from '../../api/ai_types';
import type { AppFileRef } from '../../../platform/ports/files';

export interface ToolStep {
  /** The command line the tool runs, as the agent reports it. */
  readonly display: string;
  readonly result?: string;
  readonly done: boolean;
}

export interface ChatTurn {
  readonly role: 'user' | 'assistant';
  /** For an assistant turn, the reply so far. */
  readonly content: string;
  readonly images: readonly AppFileRef[];
  readonly streaming: boolean;
  /** An agent-mode reply whose run has not finished. */
  readonly exploring: boolean;
  readonly steps: readonly ToolStep[];
  readonly error?: AiError;
}
