import type { MultipartPart } from './multipart';

/** Bytes as tests write them: raw, UTF-8 text, or base64 (the form that survives JSON). */
export type Bytes = Uint8Array | string | { base64: string };

export interface ScriptedChunk {
  data: Bytes;
  /** Wait before this chunk is written. */
  delayMs?: number;
}

/** A reply that replaces the stand-in's own answer for one request. */
export interface ScriptedReply {
  status: number;
  headers?: Record<string, string>;
  /** Sent as JSON with "application/json" unless `headers` names another type. */
  json?: unknown;
  /** Sent as is; only the types in `headers` are added. */
  body?: Bytes;
  /** The body in pieces, each flushed on its own; wins over `json` and `body`. */
  chunks?: ScriptedChunk[];
  /** Wait before the head is written. */
  delayMs?: number;
  /** Cut the connection after the body (or chunks) instead of ending the reply. */
  dropMidBody?: boolean;
  /** Leave out the body's last bytes; the reply still ends as if whole, so only its content shows the cut. */
  withoutLastBytes?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query text with its "?", or "". */
  query: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json: unknown;
  bodyLength: number;
  /** The parts of a well-formed multipart body, in order. */
  parts?: RecordedPart[];
  receivedAt: string;
}

/** One multipart part as recorded: file contents are left out, only their size is kept. */
export interface RecordedPart {
  name: string;
  filename?: string;
  contentType?: string;
  size: number;
  /** The value of a field that is not a file, as UTF-8 text. */
  text?: string;
}

export function recordedPart(part: MultipartPart): RecordedPart {
  return {
    name: part.name,
    ...(part.filename !== undefined ? { filename: part.filename } : {}),
    ...(part.contentType !== undefined ? { contentType: part.contentType } : {}),
    size: part.data.byteLength,
    ...(part.filename === undefined ? { text: new TextDecoder().decode(part.data) } : {}),
  };
}

export interface RequestFilter {
  method?: string;
  path?: string;
}

const MAX_RECORDED = 1_000;

export function toBytes(data: Bytes): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(Buffer.from(data.base64, 'base64'));
}

function keyOf(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

function matches(request: RecordedRequest, filter: RequestFilter): boolean {
  return (
    (filter.method === undefined || request.method === filter.method.toUpperCase()) &&
    (filter.path === undefined || request.path === filter.path)
  );
}

/**
 * What tests script: queued replies per method and path (used first in,
 * first out, each once), and the requests the stand-in received.
 */
export class ScriptControl {
  private readonly _queues = new Map<string, ScriptedReply[]>();
  private readonly _recorded: RecordedRequest[] = [];
  private readonly _waiters = new Set<() => void>();

  /** Queues `reply` for the next `times` requests to method + path (path without query). */
  enqueue(method: string, path: string, reply: ScriptedReply, times = 1): void {
    const key = keyOf(method, path);
    const queue = this._queues.get(key) ?? [];
    for (let i = 0; i < times; i++) queue.push(reply);
    this._queues.set(key, queue);
  }

  /** The next scripted reply for this request, removed from its queue. */
  take(method: string, path: string): ScriptedReply | undefined {
    const key = keyOf(method, path);
    const queue = this._queues.get(key);
    const reply = queue?.shift();
    if (queue && queue.length === 0) this._queues.delete(key);
    return reply;
  }

  record(request: RecordedRequest): void {
    this._recorded.push(request);
    if (this._recorded.length > MAX_RECORDED) this._recorded.shift();
    for (const wake of [...this._waiters]) wake();
  }

  requests(filter: RequestFilter = {}): RecordedRequest[] {
    return this._recorded.filter((request) => matches(request, filter));
  }

  /** Resolves with the matching requests once there are at least `count`; fails after `timeoutMs`. */
  waitForRequests(filter: RequestFilter, count = 1, timeoutMs = 5_000): Promise<RecordedRequest[]> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const found = this.requests(filter);
        if (found.length < count) return false;
        this._waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        this._waiters.delete(check);
        const seen = this.requests(filter).length;
        reject(new Error(`waited ${timeoutMs} ms for ${count} request(s) to ${JSON.stringify(filter)}, saw ${seen}`));
      }, timeoutMs);
      if (!check()) this._waiters.add(check);
    });
  }

  clearRequests(): void {
    this._recorded.length = 0;
  }

  /** Forgets queued replies and recorded requests. */
  reset(): void {
    this._queues.clear();
    this.clearRequests();
  }
}
