// How a rate limit of the assistant's service reads: the retry time from a
// header or a JSON field, and the sentence the user sees.
import type { AiError } from './ai_types';
import { isJsonObject, jsonText } from './json_fields';

const HOURLY_LATER = "You've hit the hourly cap. Try again later.";
const DAILY = "You've hit today's cap. Try again tomorrow.";
const AGENT_SHORTLY = "You've hit the Tessik limit for now — try again shortly.";

/** After two hours a chat limit counts as the day's. */
const DAILY_AFTER_SECONDS = 7_200;

/** Whole seconds as decimal digits; a date or anything else gives undefined. */
export function _parseRetryAfter(value: string | undefined | null): number | undefined {
  const text = value?.trim() ?? '';
  if (!/^\d+$/.test(text)) return undefined;
  const seconds = Number(text);
  return Number.isSafeInteger(seconds) ? seconds : undefined;
}

/** A "retry_after" value: an integer as it is, anything else through its text. */
export function retryFromJson(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return _parseRetryAfter(jsonText(value));
}

export function _humanRetry(seconds: number): string {
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.ceil(minutes / 60)} hr`;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// "rate" as a word's start: "Rate limited" and "ratelimit" count, "Failed to generate" does not;
// so does "Rate" starting a word inside a camel-case code, "tokenRateLimitExceeded", "APIRateLimit",
// "apiRatelimitExceeded" (not "frameRates").
const RATE_WORD = /(?<!\p{L})rate/u;
const CAMEL_RATE_WORD = /(?<=\p{L})Rate(?!s)/u;

/** The error of an event whose "error" is set: a rate limit or the service losing its way. */
export function errorEventError(event: Record<string, unknown>): AiError {
  const text = jsonText(event.error) ?? '';
  if (!RATE_WORD.test(text.toLowerCase()) && !CAMEL_RATE_WORD.test(text) && !present(event.retry_after)) {
    return { type: 'server', message: 'Tessik lost her train of thought. Retry?' };
  }
  const retryAfter = retryFromJson(event.retry_after);
  return retryAfter === undefined
    ? { type: 'rateLimited', message: HOURLY_LATER }
    : { type: 'rateLimited', message: HOURLY_LATER, retryAfter };
}

/**
 * The data lines of a 429 body, read for a retry time (and, for chat, the
 * limit's scope) until the first object that gives one.
 */
export class RateLimitBodyScan {
  private _retry: { seconds: number | undefined } | undefined;
  private _scope: string | undefined;
  private _found = false;

  constructor(private readonly _withScope: boolean) {}

  line(line: string): void {
    if (this._found || !line.startsWith('data:')) return;
    const data = line.slice('data:'.length).trimStart();
    if (data === '[DONE]') return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    if (!isJsonObject(value)) return;
    if (present(value.retry_after)) this._retry = { seconds: retryFromJson(value.retry_after) };
    if (this._withScope && typeof value.scope === 'string') this._scope = value.scope;
    this._found = present(value.retry_after) || (this._withScope && present(value.scope));
  }

  /** The retry time the body gave, or the header's when it gave none. */
  retry(header: number | undefined): number | undefined {
    return this._retry ? this._retry.seconds : header;
  }

  get scope(): string | undefined {
    return this._scope;
  }
}

/** A streamed call's 429; `scan` is null when the body could not be read in time. */
export function streamRateLimitError(opts: { chat: boolean; header: number | undefined; scan: RateLimitBodyScan | null }): AiError {
  const retry = opts.scan ? opts.scan.retry(opts.header) : opts.header;
  const daily = opts.chat && (opts.scan?.scope === 'daily' || (retry !== undefined && retry > DAILY_AFTER_SECONDS));
  const message = daily ? DAILY : retry === undefined ? HOURLY_LATER : `You've hit the hourly cap. Try again in ${_humanRetry(retry)}.`;
  return retry === undefined ? { type: 'rateLimited', message } : { type: 'rateLimited', message, retryAfter: retry };
}

/** An agent turn's 429: the body is JSON, not an event stream. */
export function agentRateLimitError(header: number | undefined, body: unknown): AiError {
  let retry = header;
  let hint = '';
  if (isJsonObject(body)) {
    if (present(body.retry_after)) retry = retryFromJson(body.retry_after);
    if (typeof body.message === 'string') hint = body.message.trim();
  }
  if (retry !== undefined) {
    return { type: 'rateLimited', message: `You've hit the Tessik limit for now — try again in ${_humanRetry(retry)}.`, retryAfter: retry };
  }
  return { type: 'rateLimited', message: hint || AGENT_SHORTLY };
}
