// A request body read ahead of its consumer, up to a bound: the socket keeps
// delivering while the consumer waits on its own peer, instead of the sender
// stalling each time the consumer does. Chunks are handed on as they came.
import type { Readable } from 'node:stream';
import { WakeSignal } from '../../../platform/base/wake_signal';

export async function* readAhead(body: Readable, limitBytes: number): AsyncGenerator<Uint8Array> {
  const queue: Uint8Array[] = [];
  let queued = 0;
  // Set by the body's events, which the loop below cannot see coming.
  const state: { ended: boolean; failure: Error | null } = { ended: false, failure: null };
  const wake = new WakeSignal();
  const onData = (chunk: Uint8Array): void => {
    queue.push(chunk);
    queued += chunk.byteLength;
    if (queued >= limitBytes) body.pause();
    wake.signal();
  };
  const onEnd = (): void => {
    state.ended = true;
    wake.signal();
  };
  const onFailure = (error: Error): void => {
    state.failure ??= error;
    wake.signal();
  };
  // A body cut off before its end closes without ending.
  const onClose = (): void => onFailure(new Error('aborted'));
  body.on('data', onData);
  body.once('end', onEnd);
  body.once('error', onFailure);
  body.once('close', onClose);
  try {
    for (;;) {
      const chunk = queue.shift();
      if (chunk) {
        queued -= chunk.byteLength;
        if (queued < limitBytes / 2 && body.isPaused()) body.resume();
        yield chunk;
        continue;
      }
      if (state.ended) return;
      if (state.failure) throw state.failure;
      await wake.wait();
    }
  } finally {
    body.off('data', onData);
    body.off('end', onEnd);
    body.off('error', onFailure);
    body.off('close', onClose);
  }
}
