import type { ServerResponse } from 'node:http';
import { type Reply, isStreamReply, type JsonReply } from './routes';
import { type ScriptedChunk, type ScriptedReply, toBytes } from './script';

/** Timers of replies still being written, so closing the server can stop them. */
export class PendingTimers {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _wakers = new Set<() => void>();
  private _closed = false;

  /** True when the time passed; false at once when the server closes or `cancel` fires first. */
  sleep(ms: number, cancel?: AbortSignal): Promise<boolean> {
    if (this._closed || cancel?.aborted) return Promise.resolve(false);
    if (ms <= 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const settle = (passed: boolean): void => {
        clearTimeout(timer);
        this._timers.delete(timer);
        this._wakers.delete(wake);
        cancel?.removeEventListener('abort', wake);
        resolve(passed && !this._closed);
      };
      const wake = (): void => settle(false);
      const timer = setTimeout(() => settle(true), ms);
      this._timers.add(timer);
      this._wakers.add(wake);
      cancel?.addEventListener('abort', wake, { once: true });
    });
  }

  /** Timers still waiting; a silent reply whose peer left must not keep one. */
  get pending(): number {
    return this._timers.size;
  }

  close(): void {
    this._closed = true;
    for (const wake of [...this._wakers]) wake();
  }
}

export function writeJson(res: ServerResponse, reply: JsonReply): void {
  const headers: Record<string, string> = { ...reply.headers };
  if (reply.json === undefined) {
    res.writeHead(reply.status, headers).end();
    return;
  }
  const body = Buffer.from(JSON.stringify(reply.json));
  res.writeHead(reply.status, { 'content-type': 'application/json', 'content-length': String(body.length), ...headers }).end(body);
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/** The pieces with their last `count` bytes left out, taken from the end. */
function withoutLastBytes(pieces: readonly ScriptedChunk[], count: number): ScriptedChunk[] {
  const kept: ScriptedChunk[] = [];
  let left = count;
  for (const piece of [...pieces].reverse()) {
    const bytes = toBytes(piece.data);
    const cut = Math.min(left, bytes.byteLength);
    left -= cut;
    kept.unshift({ ...piece, data: bytes.subarray(0, bytes.byteLength - cut) });
  }
  return kept;
}

export async function writeScripted(res: ServerResponse, reply: ScriptedReply, timers: PendingTimers): Promise<void> {
  const headers: Record<string, string> = { ...reply.headers };
  let pieces: ScriptedReply['chunks'] = reply.chunks;
  if (!pieces) {
    if (reply.json !== undefined) {
      if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
      pieces = [{ data: JSON.stringify(reply.json) }];
    } else {
      pieces = reply.body === undefined ? [] : [{ data: reply.body }];
    }
  }

  if (reply.withoutLastBytes !== undefined) pieces = withoutLastBytes(pieces, reply.withoutLastBytes);

  // A peer that hangs up mid-reply ends the wait at once, so silent replies hold no timer after it left.
  const gone = new AbortController();
  res.once('close', () => gone.abort());
  if (!(await timers.sleep(reply.delayMs ?? 0, gone.signal)) || res.destroyed) return;
  res.writeHead(reply.status, headers);
  res.flushHeaders();
  for (const piece of pieces) {
    if (!(await timers.sleep(piece.delayMs ?? 0, gone.signal)) || res.destroyed) return;
    res.write(toBytes(piece.data));
  }
  if (reply.dropMidBody) {
    // Let the written bytes leave before the cut, so the peer sees a partial body.
    await timers.sleep(20, gone.signal);
    res.socket?.destroy();
    return;
  }
  res.end();
}

export function writeReply(res: ServerResponse, reply: Reply, timers: PendingTimers): Promise<void> {
  if (isStreamReply(reply)) return writeScripted(res, reply, timers);
  writeJson(res, reply);
  return Promise.resolve();
}
