// What a reply's body holds. Most callers only want the JSON object or
// nothing; a sync also has to tell a body that breaks off or is garbled
// from one that is whole but lacks what it looked for.
import type { JsonObject } from './api_exception';
import { isJsonObject } from './json_fields';
import { decodeReplyText } from './reply_text';

export type ReplyBody =
  | { kind: 'empty' }
  | { kind: 'object'; value: JsonObject }
  /** Whole JSON, but not an object (an array, a text, a number). */
  | { kind: 'other-json' }
  /** Bytes that are not text in their charset, or text that is not JSON: garbled or cut off. */
  | { kind: 'malformed' };

export function readReplyBody(contentType: string | undefined, bytes: Uint8Array): ReplyBody {
  const text = decodeReplyText(contentType, bytes);
  if (text === undefined) return { kind: 'malformed' };
  if (text === '') return { kind: 'empty' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'malformed' };
  }
  return isJsonObject(parsed) ? { kind: 'object', value: parsed } : { kind: 'other-json' };
}

/** The body as most callers read it: the object, or none. */
export function bodyObject(body: ReplyBody): JsonObject | undefined {
  return body.kind === 'object' ? body.value : undefined;
}
