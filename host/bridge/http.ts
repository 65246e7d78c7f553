// The HTTP clients and requests one page connection owns. Everything is
// registered with the connection's store, so a page that goes away (reload,
// crash, closed tab) leaves no open client and no request running.
import { randomUUID } from 'node:crypto';
import type { WireError, WireHttpRequest, WireStreamHead } from '../../platform/bridge/core/protocol';
import { errorFields } from '../../platform/base/errors';
import type { DisposableStore } from '../../platform/base/lifecycle';
import type { Disposable } from '../../platform/base/lifecycle';
import type { HttpClient, HttpPort, HttpRequest, HttpResponse, HttpTrust } from '../../platform/ports/http';
import { bridgeClosedError } from './module';

/** Where a streamed body goes: the page's `httpStreamChunk` / `httpStreamEnd` events. */
export interface StreamSink {
  /**
   * The next chunk is not read until this settles, so a slow page slows the download instead of
   * filling memory.
   */
  chunk(requestId: string, chunk: Uint8Array): Promise<void>;
  end(requestId: string, error: WireError | null): Promise<void>;
}

/**
 * Hands out ids for clients and tracks running requests by the page's own request ids. A request
 * is in flight from `_begin` to `_finish`; for a stream that lasts until its body ends, so `abort`
 * still reaches it after the head has been returned.
 */
export class BridgeHttp {
  private readonly _clients = new Map<string, { client: HttpClient; registration: Disposable }>();
  private readonly _inFlight = new Map<string, { controller: AbortController; registration: Disposable }>();
  private readonly _closing = new Set<Promise<void>>();

  constructor(
    private readonly _port: HttpPort,
    private readonly _store: DisposableStore,
    private readonly _sink: StreamSink,
  ) {}

  async createClient(trust: HttpTrust): Promise<string> {
    const client = await this._port.createClient(trust);
    // The page may have gone while the client was being created, and by then the store has nothing
    // registered that would close it.
    if (this._store.isDisposed) {
      this._closeQuietly(client);
      throw bridgeClosedError();
    }
    const clientId = randomUUID();
    const registration = this._store.add({
      dispose: () => {
        this._clients.delete(clientId);
        this._closeQuietly(client);
      },
    });
    this._clients.set(clientId, { client, registration });
    return clientId;
  }

  async closeClient(clientId: string): Promise<void> {
    const entry = this._clients.get(clientId);
    if (!entry) return;
    // The entry goes before the close is awaited, so a second call returns at once and new
    // requests find no client.
    this._clients.delete(clientId);
    this._store.delete(entry.registration);
    await entry.client.close();
  }

  async request(clientId: string, wire: WireHttpRequest): Promise<HttpResponse> {
    const client = this._client(clientId);
    // `_begin` stays outside the `try`: if it refuses a duplicate id, `_finish` must not remove
    // the request that already holds that id.
    const signal = this._begin(wire.requestId);
    try {
      return await client.request(toRequest(wire, signal));
    } finally {
      this._finish(wire.requestId);
    }
  }

  async stream(clientId: string, wire: WireHttpRequest): Promise<WireStreamHead> {
    const client = this._client(clientId);
    const { requestId } = wire;
    const signal = this._begin(requestId);
    let head;
    try {
      head = await client.stream(toRequest(wire, signal));
    } catch (error) {
      this._finish(requestId);
      throw error;
    }
    // Not awaited, so the page gets the head while the body runs. From here `_pump` ends the
    // request, and a failure goes to the sink, not to this caller.
    void this._pump(requestId, head.chunks);
    return { status: head.status, headers: head.headers };
  }

  /**
   * Only signals; the entry stays until the request itself settles. An unknown or finished id is
   * ignored.
   */
  abort(requestId: string): void {
    this._inFlight.get(requestId)?.controller.abort();
  }

  /** Settles once every client the store closed has finished closing. */
  async settled(): Promise<void> {
    // Closings may join the set during the wait, so the size is checked again.
    while (this._closing.size > 0) await Promise.all(this._closing);
  }

  private async _pump(requestId: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    let failure: WireError | null = null;
    try {
      for await (const chunk of chunks) {
        // Returning ends the iteration and still runs `finally`, but skips the `end` event.
        if (this._store.isDisposed) return;
        await this._sink.chunk(requestId, chunk);
      }
    } catch (error) {
      // Catches a body that breaks off as well as a chunk the sink rejects.
      failure = errorFields(error);
    } finally {
      // Comes before the `end` event, so the id is free again when the page hears of it.
      this._finish(requestId);
    }
    if (!this._store.isDisposed) await this._sink.end(requestId, failure).catch(() => undefined);
  }

  private _client(clientId: string): HttpClient {
    const entry = this._clients.get(clientId);
    if (!entry) throw new Error('unknown HTTP client');
    return entry.client;
  }

  private _begin(requestId: string): AbortSignal {
    if (this._store.isDisposed) throw bridgeClosedError();
    // A second entry would replace the first one's controller and leave that request out of reach
    // of `abort`.
    if (this._inFlight.has(requestId)) throw new Error('duplicate HTTP request id');
    const controller = new AbortController();
    const registration = this._store.add({
      dispose: () => {
        this._inFlight.delete(requestId);
        controller.abort();
      },
    });
    this._inFlight.set(requestId, { controller, registration });
    return controller.signal;
  }

  private _finish(requestId: string): void {
    const entry = this._inFlight.get(requestId);
    // Disposal may have removed the entry already.
    if (!entry) return;
    this._inFlight.delete(requestId);
    this._store.delete(entry.registration);
  }

  // A client closed because the page went away has nobody left to tell of a
  // failure; the connection is gone either way.
  private _closeQuietly(client: HttpClient): void {
    // The failure is swallowed before the promise joins the set, so `settled` cannot reject.
    const closing = client.close().catch(() => undefined);
    this._closing.add(closing);
    void closing.finally(() => this._closing.delete(closing));
  }
}

function toRequest(wire: WireHttpRequest, signal: AbortSignal): HttpRequest {
  const { method, url, headers, body, timeoutMs } = wire;
  return body === undefined ? { method, url, headers, timeoutMs, signal } : { method, url, headers, body, timeoutMs, signal };
}
