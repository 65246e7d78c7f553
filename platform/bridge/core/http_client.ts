// The HTTP port as the page sees it: each request is a bridge call, each
// streamed body a run of events gathered into an async iterable, and an
// AbortSignal becomes an `httpAbort` call.
import type { HttpClient, HttpPort, HttpRequest, HttpResponse, HttpStreamResponse, HttpTrust } from '../../ports/http';
import type { CoreHostRpc, WireHttpRequest } from './protocol';
import { AbortError } from '../../base/errors';
import { WakeSignal } from '../../base/wake_signal';

type HostCalls = Pick<CoreHostRpc, 'httpCreateClient' | 'httpCloseClient' | 'httpRequest' | 'httpStream' | 'httpAbort'>;

/** Chunks buffered as they arrive; the reader drains them at its own pace. */
class ChunkQueue implements AsyncIterable<Uint8Array> {
  private readonly _chunks: Uint8Array[] = [];
  private _done = false;
  private _error: Error | null = null;
  private readonly _wake = new WakeSignal();

  constructor(private readonly _onCancel: () => void) {}

  get isDone(): boolean {
    return this._done;
  }

  push(chunk: Uint8Array): void {
    if (this._done) return;
    this._chunks.push(chunk);
    this._wake.signal();
  }

  finish(error: Error | null): void {
    if (this._done) return;
    this._done = true;
    this._error = error;
    this._wake.signal();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array, void, undefined> {
    try {
      for (;;) {
        const chunk = this._chunks.shift();
        if (chunk) {
          yield chunk;
          continue;
        }
        if (this._done) {
          if (this._error) throw this._error;
          return;
        }
        await this._wake.wait();
      }
    } finally {
      // A reader that stops early no longer wants the rest of the body.
      if (!this._done) {
        this.finish(new AbortError());
        this._onCancel();
      }
    }
  }
}

/** Routes the host's stream events to the queue of the request they belong to. */
export class BridgeStreams {
  private readonly _queues = new Map<string, ChunkQueue>();
  private _nextId = 0;

  nextRequestId(): string {
    this._nextId += 1;
    return `r${this._nextId}`;
  }

  open(requestId: string, onCancel: () => void): ChunkQueue {
    const queue = new ChunkQueue(onCancel);
    this._queues.set(requestId, queue);
    return queue;
  }

  chunk(requestId: string, chunk: Uint8Array): void {
    this._queues.get(requestId)?.push(chunk);
  }

  end(requestId: string, error: Error | null): void {
    this._queues.get(requestId)?.finish(error);
    this._queues.delete(requestId);
  }

  drop(requestId: string): void {
    this._queues.delete(requestId);
  }

  /** The connection is gone: every open body fails. */
  failAll(error: Error): void {
    for (const queue of this._queues.values()) queue.finish(error);
    this._queues.clear();
  }
}

function toWire(req: HttpRequest, requestId: string): WireHttpRequest {
  const wire: WireHttpRequest = { requestId, method: req.method, url: req.url, headers: req.headers, timeoutMs: req.timeoutMs };
  if (req.body !== undefined) wire.body = req.body;
  return wire;
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new AbortError();
}

/**
 * Settles with `call`, or fails as soon as `signal` aborts (telling the host
 * through `onAbort`); the listener is gone once the call settles.
 */
function abortable<T>(signal: AbortSignal | undefined, onAbort: () => void, call: () => Promise<T>): Promise<T> {
  if (!signal) return call();
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const listener = (): void => {
      onAbort();
      reject(abortReason(signal));
    };
    signal.addEventListener('abort', listener, { once: true });
    call()
      .then(resolve, reject)
      .finally(() => signal.removeEventListener('abort', listener));
  });
}

class BridgeHttpClient implements HttpClient {
  constructor(
    private readonly _host: HostCalls,
    private readonly _streams: BridgeStreams,
    private readonly _clientId: string,
  ) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    const requestId = this._streams.nextRequestId();
    return abortable(
      req.signal,
      () => this._abort(requestId),
      () => this._host.httpRequest(this._clientId, toWire(req, requestId)),
    );
  }

  async stream(req: HttpRequest): Promise<HttpStreamResponse> {
    const { signal } = req;
    if (signal?.aborted) throw abortReason(signal);
    const requestId = this._streams.nextRequestId();
    // Opened before the call: the first chunks may overtake the answer with the head.
    const queue = this._streams.open(requestId, () => this._abort(requestId));
    const onAbort = (): void => {
      if (!signal || queue.isDone) return;
      this._streams.end(requestId, abortReason(signal));
      this._abort(requestId);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const release = (): void => signal?.removeEventListener('abort', onAbort);
    try {
      const head = await abortable(
        signal,
        () => undefined,
        () => this._host.httpStream(this._clientId, toWire(req, requestId)),
      );
      return { status: head.status, headers: head.headers, chunks: releasing(queue, release) };
    } catch (error) {
      release();
      this._streams.drop(requestId);
      throw error;
    }
  }

  close(): Promise<void> {
    return this._host.httpCloseClient(this._clientId);
  }

  private _abort(requestId: string): void {
    // Best effort: when the bridge is gone, so is the request.
    this._host.httpAbort(requestId).catch(() => undefined);
  }
}

/** Forgets the abort listener once the body has been read to its end. */
async function* releasing(queue: ChunkQueue, release: () => void): AsyncGenerator<Uint8Array, void, undefined> {
  try {
    yield* queue;
  } finally {
    release();
  }
}

export class BridgeHttpPort implements HttpPort {
  constructor(
    private readonly _host: HostCalls,
    private readonly _streams: BridgeStreams,
  ) {}

  async createClient(trust: HttpTrust): Promise<HttpClient> {
    const clientId = await this._host.httpCreateClient(trust);
    return new BridgeHttpClient(this._host, this._streams, clientId);
  }
}
