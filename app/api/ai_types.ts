// The values of the assistant's service calls. Screens and the agent loop see
// only these and `AiCalls`; the HTTP side lives in ai_client.ts.
import type { AppFileRef } from '../../platform/ports/files';
import { Latch } from '../../platform/base/event';

export type AiErrorType = 'rateLimited' | 'unauthorized' | 'validation' | 'server' | 'network' | 'truncated';

export interface AiError {
  readonly type: AiErrorType;
  /** A sentence for the user. */
  readonly message: string;
  /** Seconds until a rate limit lifts, when known. */
  readonly retryAfter?: number;
}

export interface TokenUsage {
  readonly promptTokens: number;
  readonly completionTokens: number;
  readonly latencyMs?: number;
}

/** One event of a streamed reply; `error` only on the last chunk of a failed stream. */
export interface AiChunk {
  readonly token?: string;
  readonly error?: AiError;
  readonly usage?: TokenUsage;
  /** The service answered from its cache (explain and fix only). */
  readonly cached: boolean;
  /** The service's conversation (chat only). */
  readonly conversationId?: number;
}

/** The body of an explain or fix request; texts are already redacted by whoever built it. */
export interface AiContext {
  readonly command: string;
  readonly cwd?: string;
  readonly hostname: string;
  readonly stderr?: string;
  readonly scrollback: string;
}

export interface EphemeralUpload {
  /** Where the file will lie on the server; empty when the service gave none. */
  readonly remotePath: string;
  /** A shell command that fetches the file there; empty when the service gave none. */
  readonly fetchCommand: string;
}

export interface AgentToolCall {
  readonly id: string;
  readonly name: string;
  readonly arguments: Readonly<Record<string, unknown>>;
}

export type JsonRecord = Record<string, unknown>;

export type AgentResult =
  | { readonly isFinal: true; readonly text: string; readonly calls: readonly []; readonly error?: undefined }
  | { readonly isFinal: true; readonly text?: undefined; readonly calls: readonly []; readonly error: AiError }
  | {
      readonly isFinal: false;
      readonly calls: readonly AgentToolCall[];
      readonly assistantMessage: JsonRecord;
      readonly text?: undefined;
      readonly error?: undefined;
    };

export const AgentResult = {
  finalText: (text: string): AgentResult => ({ isFinal: true, text, calls: [] }),
  toolCalls: (calls: readonly AgentToolCall[], assistantMessage: JsonRecord): AgentResult => ({
    isFinal: false,
    calls,
    assistantMessage,
  }),
  failure: (error: AiError): AgentResult => ({ isFinal: true, calls: [], error }),
};

/** One per request: the first `cancel` fires `onCancel`, later ones do nothing. */
export class AiCancelToken {
  private readonly _cancelled = new Latch<void>();
  readonly onCancel = this._cancelled.event;
  private readonly _abort = new AbortController();

  get isCancelled(): boolean {
    return this._abort.signal.aborted;
  }

  /** Aborts with the token, for the HTTP request it guards. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  cancel(): void {
    if (this._abort.signal.aborted) return;
    this._abort.abort();
    this._cancelled.fire();
  }
}

export interface ChatOptions {
  conversationId?: number;
  /** Image files in the app's temporary directory, sent in this order. */
  images?: readonly AppFileRef[];
  scrollback?: string;
}

/**
 * What the screens and the agent loop call. Streams are lazy and single-use:
 * nothing is sent until iteration starts, leaving the loop stops reading, and
 * a failure is the last chunk, never a thrown error.
 */
export interface AiCalls {
  chat(cancel: AiCancelToken, hostLabel: string, message: string, options?: ChatOptions): AsyncIterable<AiChunk>;
  explain(cancel: AiCancelToken, context: AiContext): AsyncIterable<AiChunk>;
  fix(cancel: AiCancelToken, context: AiContext): AsyncIterable<AiChunk>;
  /** Never rejects: failures are `AgentResult.failure`. */
  agent(history: readonly JsonRecord[]): Promise<AgentResult>;
  /** Rejects with an Error whose message is meant for the user. */
  uploadImage(file: AppFileRef): Promise<EphemeralUpload>;
}
