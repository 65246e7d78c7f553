// The app's only client of the assistant's endpoints. Streamed calls and
// agent turns never throw: every failure is a value with a sentence for the
// user. Only the image upload fails by throwing.
import { joinBytes } from '../../platform/base/bytes';
import { realScheduler, type Scheduler } from '../../platform/base/time';
import type { AppFileRef } from '../../platform/ports/files';
import type { AppAssets, HttpBody, HttpClient, HttpPort, HttpRequest, HttpStreamResponse } from '../../platform/ports/index';
import { userAgent } from '../config';
import type { SecureStore } from '../services/app/storage';
import { answerChunks, errorChunk } from './ai_events';
import { agentResultFromJson, aiContextToJson, chatJson, chatMultipart, ephemeralUploadFromJson, filePart } from './ai_json';
import { _parseRetryAfter, agentRateLimitError, RateLimitBodyScan, streamRateLimitError } from './ai_rate_limit';
import { RequestAbort } from './request_abort';
import {
  AgentResult,
  type AiCalls,
  type AiCancelToken,
  type AiChunk,
  type AiContext,
  type AiError,
  type ChatOptions,
  type EphemeralUpload,
  type JsonRecord,
} from './ai_types';
import { isJsonObject } from './json_fields';
import { buildPinnedHttpClient } from './pinned_http';
import { BodyLines } from './sse_lines';

export interface AiClientLimits {
  /** Until a streamed reply's head arrives. */
  headMs: number;
  /** The longest gap between two lines of a streamed reply. */
  idleMs: number;
  /** A whole agent turn, body included. */
  agentMs: number;
  /** Until the upload's reply head arrives. */
  uploadHeadMs: number;
  /** Reading the rest of an error reply of a streamed call. */
  errorBodyMs: number;
  /** The longest line, and the most data one event may gather. */
  maxEventChars: number;
}

export const DEFAULT_AI_LIMITS: AiClientLimits = {
  headMs: 30_000,
  idleMs: 45_000,
  agentMs: 45_000,
  uploadHeadMs: 60_000,
  errorBodyMs: 3_000,
  // Answers stream in small pieces; an event this large is not one the service sends.
  maxEventChars: 256 * 1024,
};

export interface AiClientOptions {
  /** The service's HTTPS origin, without a trailing slash: the host `ApiClient` talks to. */
  baseUrl: string;
  http: HttpPort;
  assets: AppAssets;
  store: Pick<SecureStore, 'readToken' | 'clear'>;
  scheduler?: Pick<Scheduler, 'after'>;
  limits?: Partial<AiClientLimits>;
  debugLog?: (line: string) => void;
}

type StreamKind = 'chat' | 'explain' | 'fix';

const NOT_SIGNED_IN = 'Not signed in.';
const TOO_LONG = 'Tessik took too long to answer.';
const UNREACHABLE = "Couldn't reach the Tessik.";
const SESSION_EXPIRED = 'Session expired. Sign in again.';
const JSON_TYPE = 'application/json; charset=utf-8';

const VALIDATION: Record<StreamKind, string> = {
  chat: 'Message too long or image too large. Try a shorter message or smaller images.',
  explain: 'That selection was too long for the Tessik. Try a shorter snippet.',
  fix: 'That selection was too long for the Tessik. Try a shorter snippet.',
};

function failed(type: AiError['type'], message: string): AgentResult {
  return AgentResult.failure({ type, message });
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function encodeJson(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

/** The JSON of a UTF-8 body; throws for bytes that do not decode or text that does not parse. */
function decodeJson(body: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
}

function decodeJsonOrNull(body: Uint8Array): unknown {
  try {
    return decodeJson(body);
  } catch {
    return null;
  }
}

async function readWhole(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of chunks) {
    parts.push(chunk);
    size += chunk.byteLength;
  }
  return joinBytes(parts, size);
}

export class AiClient implements AiCalls {
  private readonly _baseUrl: string;
  private readonly _store: AiClientOptions['store'];
  private readonly _scheduler: Pick<Scheduler, 'after'>;
  private readonly _limits: AiClientLimits;
  private readonly _client: Promise<HttpClient>;

  constructor(opts: AiClientOptions) {
    this._baseUrl = opts.baseUrl;
    this._store = opts.store;
    this._scheduler = opts.scheduler ?? realScheduler;
    this._limits = { ...DEFAULT_AI_LIMITS, ...opts.limits };
    this._client = buildPinnedHttpClient(opts.http, opts.assets, opts.debugLog ?? ((line) => console.debug(line)));
    // Calls see a failed build themselves; this only keeps it from counting as unhandled meanwhile.
    this._client.catch(() => undefined);
  }

  chat(cancel: AiCancelToken, hostLabel: string, message: string, options: ChatOptions = {}): AsyncIterable<AiChunk> {
    const request = { hostLabel, message, conversationId: options.conversationId, scrollback: options.scrollback };
    const images = options.images ?? [];
    const body: HttpBody = images.length > 0 ? { multipart: chatMultipart(request, images) } : encodeJson(chatJson(request));
    return this._streamed('chat', cancel, '/api/v1/ai/chat', body);
  }

  explain(cancel: AiCancelToken, context: AiContext): AsyncIterable<AiChunk> {
    return this._streamed('explain', cancel, '/api/v1/ai/explain', encodeJson(aiContextToJson(context)));
  }

  fix(cancel: AiCancelToken, context: AiContext): AsyncIterable<AiChunk> {
    return this._streamed('fix', cancel, '/api/v1/ai/fix', encodeJson(aiContextToJson(context)));
  }

  async agent(history: readonly JsonRecord[]): Promise<AgentResult> {
    const token = await this._token();
    if (!token) return failed('unauthorized', NOT_SIGNED_IN);
    const abort = new RequestAbort();
    abort.timeoutAfter(this._scheduler, this._limits.agentMs);
    let reply;
    try {
      const client = await this._client;
      reply = await client.request({
        method: 'POST',
        url: this._url('/api/v1/ai/agent'),
        headers: { Accept: 'application/json', 'Content-Type': JSON_TYPE, Authorization: `Bearer ${token}`, 'User-Agent': userAgent() },
        body: encodeJson({ messages: history }),
        timeoutMs: this._limits.agentMs,
        signal: abort.signal,
      });
    } catch (error) {
      return failed('network', abort.timedOut(error) ? TOO_LONG : UNREACHABLE);
    } finally {
      abort.dispose();
    }
    if (isSuccess(reply.status)) {
      const json = decodeJsonOrNull(reply.body);
      return isJsonObject(json) ? agentResultFromJson(json) : failed('server', 'Tessik sent a malformed reply.');
    }
    if (reply.status === 401) {
      await this._clearSession();
      return failed('unauthorized', 'Session expired.');
    }
    if (reply.status === 429) {
      return AgentResult.failure(agentRateLimitError(_parseRetryAfter(reply.headers['retry-after']), decodeJsonOrNull(reply.body)));
    }
    return failed('server', `Tessik had a problem (${reply.status}).`);
  }

  async uploadImage(file: AppFileRef): Promise<EphemeralUpload> {
    const token = await this._token();
    if (!token) throw new Error(NOT_SIGNED_IN);
    const abort = new RequestAbort();
    const head = abort.timeoutAfter(this._scheduler, this._limits.uploadHeadMs);
    try {
      const client = await this._client;
      let reply: HttpStreamResponse;
      try {
        reply = await client.stream({
          method: 'POST',
          url: this._url('/api/v1/uploads'),
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
          body: { multipart: [filePart('image', file)] },
          timeoutMs: this._limits.uploadHeadMs,
          signal: abort.signal,
        });
      } catch (error) {
        throw abort.failure(error);
      }
      head.dispose();
      if (reply.status === 401) {
        await this._clearSession();
        throw new Error(SESSION_EXPIRED);
      }
      const body = await readWhole(reply.chunks);
      if (isSuccess(reply.status)) {
        const json = decodeJson(body);
        if (!isJsonObject(json)) throw new TypeError('the upload reply is not a JSON object');
        return ephemeralUploadFromJson(json);
      }
      const json = decodeJsonOrNull(body);
      throw new Error(isJsonObject(json) && typeof json.message === 'string' ? json.message : `Upload failed (${reply.status})`);
    } finally {
      abort.dispose();
    }
  }

  /** Closes the HTTP client; no call may follow. */
  async dispose(): Promise<void> {
    try {
      await (await this._client).close();
    } catch {
      // Nothing is left to tell: the client is going away either way.
    }
  }

  private async *_streamed(
    kind: StreamKind,
    cancel: AiCancelToken,
    path: string,
    body: HttpBody,
  ): AsyncGenerator<AiChunk, void, undefined> {
    const token = await this._token();
    if (cancel.isCancelled) return;
    if (!token) {
      yield errorChunk({ type: 'unauthorized', message: NOT_SIGNED_IN }, false);
      return;
    }
    // Aborted when the stream ends in any way, the caller leaving the loop included.
    const abort = new RequestAbort(cancel.signal);
    try {
      let reply: HttpStreamResponse;
      try {
        reply = await this._sendStreamed(path, body, token, abort);
      } catch (error) {
        if (!cancel.isCancelled) yield errorChunk({ type: 'network', message: abort.timedOut(error) ? TOO_LONG : UNREACHABLE }, false);
        return;
      }
      if (cancel.isCancelled) return;
      yield* this._reply(kind, cancel, reply, abort);
    } finally {
      abort.dispose();
    }
  }

  private async _sendStreamed(path: string, body: HttpBody, token: string, abort: RequestAbort): Promise<HttpStreamResponse> {
    const head = abort.timeoutAfter(this._scheduler, this._limits.headMs);
    try {
      const client = await this._client;
      const headers: HttpRequest['headers'] = { Accept: 'text/event-stream', Authorization: `Bearer ${token}`, 'User-Agent': userAgent() };
      if (body instanceof Uint8Array) headers['Content-Type'] = JSON_TYPE;
      return await client.stream({
        method: 'POST',
        url: this._url(path),
        headers,
        body,
        timeoutMs: this._limits.headMs,
        signal: abort.signal,
      });
    } finally {
      head.dispose();
    }
  }

  private async *_reply(
    kind: StreamKind,
    cancel: AiCancelToken,
    reply: HttpStreamResponse,
    abort: RequestAbort,
  ): AsyncGenerator<AiChunk, void, undefined> {
    const { status } = reply;
    if (isSuccess(status)) {
      const cached = kind !== 'chat' && (reply.headers['x-cache-hit'] ?? '').trim() === '1';
      yield* answerChunks(reply.chunks, {
        chat: kind === 'chat',
        cached,
        maxEventChars: this._limits.maxEventChars,
        signal: cancel.signal,
        scheduler: this._scheduler,
        idleMs: this._limits.idleMs,
        stopBody: () => abort.abort(),
      });
      return;
    }
    if (status === 401) {
      await this._clearSession();
      yield errorChunk({ type: 'unauthorized', message: SESSION_EXPIRED }, false);
      return;
    }
    const scan = new RateLimitBodyScan(kind === 'chat');
    const whole = await this._readErrorBody(reply, cancel, abort, (line) => scan.line(line));
    if (cancel.isCancelled) return;
    if (status === 429) {
      const header = _parseRetryAfter(reply.headers['retry-after']);
      yield errorChunk(streamRateLimitError({ chat: kind === 'chat', header, scan: whole ? scan : null }), false);
      return;
    }
    const error: AiError =
      status === 422
        ? { type: 'validation', message: VALIDATION[kind] }
        : { type: 'server', message: "The Tessik is having trouble. We've logged it." };
    yield errorChunk(error, false);
  }

  /**
   * Reads an error reply's body line by line, within its time bound, so a
   * body that never ends cannot hold the stream open. True when it was read whole.
   */
  private async _readErrorBody(
    reply: HttpStreamResponse,
    cancel: AiCancelToken,
    abort: RequestAbort,
    onLine: (line: string) => void,
  ): Promise<boolean> {
    const bound = new RequestAbort(cancel.signal);
    bound.timeoutAfter(this._scheduler, this._limits.errorBodyMs);
    const { errorBodyMs, maxEventChars } = this._limits;
    const lines = new BodyLines(reply.chunks, {
      signal: bound.signal,
      scheduler: this._scheduler,
      idleMs: errorBodyMs,
      maxLineChars: maxEventChars,
      stopBody: () => abort.abort(),
    });
    try {
      for await (const line of lines) onLine(line);
      return lines.complete && !bound.signal.aborted;
    } catch {
      return false;
    } finally {
      bound.dispose();
    }
  }

  private async _token(): Promise<string | null> {
    try {
      return await this._store.readToken();
    } catch {
      // A store that cannot be read holds no token this call can use.
      return null;
    }
  }

  // The token and the saved sign-in go; the screen stays, showing the error where the request was made.
  private async _clearSession(): Promise<void> {
    await this._store.clear().catch(() => undefined);
  }

  private _url(path: string): string {
    return new URL(this._baseUrl + path).toString();
  }
}
