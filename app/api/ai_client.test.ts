import { describe, expect, it } from 'vitest';
import type { Disposable } from '../../platform/base/lifecycle';
import type { Scheduler } from '../../platform/base/time';
import type { AppAssets, HttpClient, HttpPort, HttpRequest, HttpStreamResponse } from '../../platform/ports/index';
import { AiClient } from './ai_client';
import { AiCancelToken, type AiChunk } from './ai_types';

/** Timers that fire only when the test says so. */
class ManualScheduler implements Pick<Scheduler, 'after'> {
  private readonly _timers = new Map<number, { ms: number; task: () => void }>();
  private _next = 0;

  after(ms: number, task: () => void): Disposable {
    const id = this._next++;
    this._timers.set(id, { ms, task });
    return { dispose: () => this._timers.delete(id) };
  }

  pending(): number[] {
    return [...this._timers.values()].map((t) => t.ms);
  }

  fire(ms: number): void {
    for (const [id, timer] of [...this._timers]) {
      if (timer.ms !== ms) continue;
      this._timers.delete(id);
      timer.task();
    }
  }
}

const encoder = new TextEncoder();

/** A service that answers the head at once and then sends `events` one by one, each when asked. */
class HeldStreamPort implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private _release: (() => void) | null = null;

  constructor(private readonly _head: 'now' | 'never') {}

  async createClient(): Promise<HttpClient> {
    return {
      request: () => Promise.reject(new Error('unused')),
      stream: (req) => this._stream(req),
      close: async () => undefined,
    };
  }

  /** Lets the next event through. */
  next(): void {
    this._release?.();
  }

  private _stream(req: HttpRequest): Promise<HttpStreamResponse> {
    this.requests.push(req);
    const aborted = new Promise<never>((_, reject) =>
      req.signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true }),
    );
    aborted.catch(() => undefined);
    if (this._head === 'never') return aborted;
    const gate = () => new Promise<void>((resolve) => (this._release = resolve));
    async function* chunks(): AsyncGenerator<Uint8Array> {
      for (let n = 0; ; n++) {
        await Promise.race([gate(), aborted]);
        yield encoder.encode(`data: {"token":"${n}"}\n\n`);
      }
    }
    return Promise.resolve({ status: 200, headers: {}, chunks: chunks() });
  }
}

const assets: AppAssets = { readText: async () => 'pinned certificate' };

function client(http: HttpPort, scheduler: ManualScheduler): AiClient {
  return new AiClient({
    baseUrl: 'https://service.test',
    http,
    assets,
    store: { readToken: async () => 'tok', clear: async () => undefined },
    scheduler,
    debugLog: () => undefined,
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AiClient and its request', () => {
  it('a caller leaving its loop aborts the request', async () => {
    const http = new HeldStreamPort('now');
    const iterator = client(http, new ManualScheduler()).chat(new AiCancelToken(), '', 'x')[Symbol.asyncIterator]();
    const first = iterator.next();
    await settle();
    http.next();
    expect((await first).value).toEqual({ token: '0', cached: false });
    await iterator.return?.();
    expect(http.requests[0]?.signal?.aborted).toBe(true);
  });

  it('a cancel aborts the request and ends the stream without a chunk', async () => {
    const http = new HeldStreamPort('now');
    const cancel = new AiCancelToken();
    const seen: AiChunk[] = [];
    const reading = (async () => {
      for await (const chunk of client(http, new ManualScheduler()).explain(cancel, { command: 'ls', hostname: '', scrollback: '' }))
        seen.push(chunk);
    })();
    await settle();
    http.next();
    await settle();
    cancel.cancel();
    await reading;
    expect(seen).toEqual([{ token: '0', cached: false }]);
    expect(http.requests[0]?.signal?.aborted).toBe(true);
  });

  it('the injected timers bound the head and then the gaps between lines', async () => {
    const scheduler = new ManualScheduler();
    const silent = new HeldStreamPort('never');
    const waiting = collectAll(client(silent, scheduler).chat(new AiCancelToken(), '', 'x'));
    await settle();
    expect(scheduler.pending()).toEqual([30_000]);
    scheduler.fire(30_000);
    expect(await waiting).toEqual([{ error: { type: 'network', message: 'Tessik took too long to answer.' }, cached: false }]);
    expect(silent.requests[0]?.timeoutMs).toBe(30_000);

    const quiet = new HeldStreamPort('now');
    const reading = collectAll(client(quiet, scheduler).chat(new AiCancelToken(), '', 'x'));
    await settle();
    expect(scheduler.pending()).toEqual([45_000]);
    scheduler.fire(45_000);
    expect(await reading).toEqual([{ error: { type: 'truncated', message: 'Tessik went quiet mid-thought.' }, cached: false }]);
    expect(quiet.requests[0]?.signal?.aborted).toBe(true);
  });
});

async function collectAll(chunks: AsyncIterable<AiChunk>): Promise<AiChunk[]> {
  const all: AiChunk[] = [];
  for await (const chunk of chunks) all.push(chunk);
  return all;
}
