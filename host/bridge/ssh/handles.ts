// What one page has opened over SSH, by the ids it chose. Every handle is
// registered with the page's store, so a page that goes away closes them all.
import type { DisposableStore } from '../../../platform/base/lifecycle';
import type { Disposable } from '../../../platform/base/lifecycle';
import { bridgeClosedError } from '../module';
import { WakeSignal } from '../../../platform/base/wake_signal';
import { handleId } from './args';

interface Entry {
  kind: string;
  handle: unknown;
  registration: Disposable | null;
}

// Enough to tell a page that its handle ended, for the calls it had on the way.
const ENDED_KEPT = 1_024;

export class HandleTable {
  private readonly _entries = new Map<string, Entry>();
  private readonly _ended = new Map<string, string>();

  constructor(private readonly _store: DisposableStore) {}

  /** Claims a fresh id before the handle exists, so a second call with it fails at once. */
  reserve(value: unknown, kind: string): string {
    const id = handleId(value, `${kind} id`);
    if (this._store.isDisposed) throw bridgeClosedError();
    if (this._entries.has(id)) throw new Error(`${kind} id already in use`);
    this._entries.set(id, { kind, handle: null, registration: null });
    return id;
  }

  /** Files the handle under its reserved id; `release` runs when the page goes away first. */
  attach(id: string, handle: unknown, release: () => void): void {
    const entry = this._entries.get(id);
    if (!entry) throw new Error('handle id was not reserved');
    entry.handle = handle;
    entry.registration = this._store.add({
      dispose: () => {
        this._entries.delete(id);
        release();
      },
    });
  }

  /** `ended` is the failure for a handle that ended on its own before this call came. */
  get<T>(value: unknown, kind: string, ended?: () => Error): T {
    const id = handleId(value, `${kind} id`);
    const entry = this._entries.get(id);
    if (!entry || entry.kind !== kind || entry.handle === null) {
      if (ended && this._ended.get(id) === kind) throw ended();
      throw new Error(`unknown ${kind}`);
    }
    return entry.handle as T;
  }

  /** Forgets the id (the handle ended on its own, or never opened). */
  forget(id: string): void {
    const entry = this._entries.get(id);
    if (!entry) return;
    this._entries.delete(id);
    if (entry.registration) this._store.delete(entry.registration);
    this._ended.set(id, entry.kind);
    if (this._ended.size > ENDED_KEPT) this._ended.delete(this._ended.keys().next().value as string);
  }
}

interface PendingChunk {
  chunk: Uint8Array;
  taken: () => void;
}

/**
 * The chunks of one remote write, fed by the page call by call. A push
 * settles when the writer has taken the chunk, which paces the page.
 */
export class ChunkFeed implements AsyncIterable<Uint8Array> {
  private readonly _queue: PendingChunk[] = [];
  private _ended = false;
  private _failure: Error | null = null;
  private readonly _wake = new WakeSignal();
  private readonly _rejects = new Set<(error: Error) => void>();

  push(chunk: Uint8Array): Promise<void> {
    if (this._failure) return Promise.reject(this._failure);
    if (this._ended) return Promise.reject(new Error('remote write already ended'));
    return new Promise<void>((resolve, reject) => {
      const taken = (): void => {
        this._rejects.delete(reject);
        resolve();
      };
      this._rejects.add(reject);
      this._queue.push({ chunk, taken });
      this._wake.signal();
    });
  }

  end(): void {
    this._ended = true;
    this._wake.signal();
  }

  /** Ends the feed with an error: the writer gives up, and pending pushes fail with it. */
  fail(error: Error): void {
    if (this._failure) return;
    this._failure = error;
    this._queue.length = 0;
    for (const reject of this._rejects) reject(error);
    this._rejects.clear();
    this._wake.signal();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array, void, undefined> {
    for (;;) {
      if (this._failure) throw this._failure;
      const next = this._queue.shift();
      if (next) {
        next.taken();
        yield next.chunk;
        continue;
      }
      if (this._ended) return;
      await this._wake.wait();
    }
  }
}
