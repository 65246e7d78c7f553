// A write the page sends in pieces: begin, chunks in order, then commit or
// abort. The writer behind it sees one stream of chunks and decides itself
// what an unfinished write leaves behind.
import { AbortError } from '../../platform/base/errors';
import { bytes } from './args';
import { bridgeClosedError } from './module';
import { handleId } from './ssh/args';
import { ChunkFeed, type HandleTable } from './ssh/handles';

interface PendingWrite {
  feed: ChunkFeed;
  done: Promise<void>;
}

const KIND = 'write';

export class ChunkedWrites {
  constructor(private readonly _handles: HandleTable) {}

  /** Starts `writer` on the chunks still to come under the page's id. */
  begin(rawId: unknown, writer: (chunks: AsyncIterable<Uint8Array>) => Promise<void>): void {
    const id = this._handles.reserve(rawId, KIND);
    const feed = new ChunkFeed();
    const done = writer(feed);
    // A writer that fails first fails the page's next chunk with its own error.
    done.catch((error: unknown) => feed.fail(error instanceof Error ? error : new Error(String(error))));
    this._handles.attach(id, { feed, done }, () => feed.fail(bridgeClosedError()));
  }

  chunk(rawId: unknown, chunk: unknown): Promise<void> {
    return this._pending(rawId).feed.push(bytes(chunk, 'file chunk'));
  }

  async commit(rawId: unknown): Promise<void> {
    const pending = this._pending(rawId);
    pending.feed.end();
    try {
      await pending.done;
    } finally {
      this._handles.forget(handleId(rawId, 'write id'));
    }
  }

  async abort(rawId: unknown): Promise<void> {
    const pending = this._pending(rawId);
    this._handles.forget(handleId(rawId, 'write id'));
    pending.feed.fail(new AbortError());
    await pending.done.catch(() => undefined);
  }

  private _pending(rawId: unknown): PendingWrite {
    return this._handles.get<PendingWrite>(rawId, KIND);
  }
}
