import { NOT_FOUND, invalid, type JsonReply } from './routes';
import type { RequestFilter, ScriptControl, ScriptedReply } from './script';

/** Body of POST "/__control/script". */
export interface ScriptCommand {
  method: string;
  path: string;
  reply: ScriptedReply;
  times?: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asFilter(json: unknown): RequestFilter {
  const filter: RequestFilter = {};
  if (isObject(json)) {
    if (typeof json.method === 'string') filter.method = json.method;
    if (typeof json.path === 'string') filter.path = json.path;
  }
  return filter;
}

/**
 * The same scripting as `ScriptControl`, for tests in another process. Bytes
 * travel as text or as {"base64": …}, the forms JSON can carry.
 */
export function handleControl(script: ScriptControl, method: string, command: string, json: unknown): JsonReply {
  if (method !== 'POST') return NOT_FOUND;
  switch (command) {
    case 'script': {
      if (!isObject(json) || typeof json.method !== 'string' || typeof json.path !== 'string' || !isObject(json.reply)) {
        return invalid({ script: ['Needs "method", "path" and a "reply" object.'] });
      }
      const reply = json.reply as unknown as ScriptedReply;
      if (typeof reply.status !== 'number') return invalid({ 'reply.status': ['Needs a number.'] });
      const times = typeof json.times === 'number' ? json.times : 1;
      script.enqueue(json.method, json.path, reply, times);
      return { status: 204 };
    }
    case 'requests':
      return { status: 200, json: { requests: script.requests(asFilter(json)) } };
    case 'clear-requests':
      script.clearRequests();
      return { status: 204 };
    case 'reset':
      script.reset();
      return { status: 204 };
    default:
      return NOT_FOUND;
  }
}
