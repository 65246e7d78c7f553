// The events of a streamed answer, turned into chunks. The parser sees one
// line at a time; `answerChunks` runs it over a body and settles how the
// stream ends (done, an error event, cut off, cancelled).
import type { Scheduler } from '../../platform/base/time';
import { tokenUsageFromJson } from './ai_json';
import { errorEventError } from './ai_rate_limit';
import type { AiChunk, AiError } from './ai_types';
import { isJsonObject, optionalText } from './json_fields';
import { BodyLines, StreamLimitError } from './sse_lines';

export interface EventParseOptions {
  /** Chat holds the conversation id; explain and fix have none. */
  chat: boolean;
  cached: boolean;
  maxEventChars: number;
}

export interface EventStep {
  readonly chunk?: AiChunk;
  /** The stream is over; `chunk`, when given, is its last. */
  readonly end: boolean;
}

const NOTHING: EventStep = { end: false };
const DONE: EventStep = { end: true };

export function errorChunk(error: AiError, cached: boolean): AiChunk {
  return { error, cached };
}

function decimalId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = typeof value === 'string' ? value.trim() : String(value);
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * One stream's events, fed line by line. A value the app cannot read (a
 * "token" that is no text, a count that is no number) throws a TypeError.
 */
export class SseEventParser {
  private _data = '';
  private _conversationId: number | undefined;

  constructor(private readonly _opts: EventParseOptions) {}

  line(line: string): EventStep {
    if (line === '') return this._dispatch();
    if (line.startsWith(':') || !line.startsWith('data:')) return NOTHING;
    const rest = line.slice('data:'.length);
    this._data += '\n' + (rest.startsWith(' ') ? rest.slice(1) : rest);
    if (this._data.length > this._opts.maxEventChars) throw new StreamLimitError(this._opts.maxEventChars);
    return NOTHING;
  }

  private _dispatch(): EventStep {
    if (this._data === '') return NOTHING;
    const text = this._data;
    this._data = '';
    if (text.trim() === '[DONE]') return DONE;
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      return NOTHING;
    }
    if (!isJsonObject(event)) return NOTHING;
    const { cached, chat } = this._opts;
    if (event.error !== undefined && event.error !== null) return { chunk: errorChunk(errorEventError(event), cached), end: true };
    if (chat && this._conversationId === undefined && event.conversation_id !== undefined && event.conversation_id !== null) {
      this._conversationId = decimalId(event.conversation_id);
    }
    const chunk: { -readonly [K in keyof AiChunk]: AiChunk[K] } = { cached };
    const token = optionalText(event, 'token', 'event');
    if (token !== null) chunk.token = token;
    if (isJsonObject(event.usage)) chunk.usage = tokenUsageFromJson(event.usage);
    if (this._conversationId !== undefined) chunk.conversationId = this._conversationId;
    return { chunk, end: false };
  }
}

const QUIET: AiError = { type: 'truncated', message: 'Tessik went quiet mid-thought.' };
const DROPPED: AiError = { type: 'truncated', message: 'Connection dropped mid-answer.' };

export interface AnswerStreamOptions extends EventParseOptions {
  /** The caller's cancel: reading stops and the stream ends without a word. */
  signal: AbortSignal;
  scheduler: Pick<Scheduler, 'after'>;
  idleMs: number;
  stopBody: () => void;
}

/** The chunks of a 2xx event-stream body; every way it can fail is its last chunk. */
export async function* answerChunks(body: AsyncIterable<Uint8Array>, opts: AnswerStreamOptions): AsyncGenerator<AiChunk, void, undefined> {
  const { signal, scheduler, idleMs, stopBody, maxEventChars } = opts;
  const lines = new BodyLines(body, { signal, scheduler, idleMs, maxLineChars: maxEventChars, stopBody });
  const parser = new SseEventParser(opts);
  try {
    for await (const line of lines) {
      if (signal.aborted) return;
      const step = parser.line(line);
      if (step.chunk) yield step.chunk;
      if (step.end) return;
    }
  } catch {
    yield errorChunk(DROPPED, opts.cached);
    return;
  }
  if (!signal.aborted) yield errorChunk(QUIET, opts.cached);
}
