/*
 * Checks how TessikResultState turns a chat stream into a buffer, a done flag and an error. A
 * scripted chat stands in for the assistant: each test starts the state, pushes chunks, an Error
 * or 'end', and waits with `settle` before it looks at the result. The script also records every
 * request with its cancel token, which shows what was sent and whether closing cancelled it.
 */
import { describe, expect, it } from 'vitest';
import type { AiCalls, AiCancelToken, AiChunk } from '../../api/ai_types';
import { TessikResultState } from './tessik_result_state';

interface Scripted {
  readonly ai: AiCalls;
  readonly requests: { hostLabel: string; message: string; cancel: AiCancelToken }[];
  push(chunk: AiChunk | Error | 'end'): void;
}

/** A chat stream the test feeds one chunk at a time. */
function scriptedChat(): Scripted {
  const queue: (AiChunk | Error | 'end')[] = [];
  let wake: (() => void) | null = null;
  const requests: Scripted['requests'] = [];
  const ai = {
    chat(cancel: AiCancelToken, hostLabel: string, message: string): AsyncIterable<AiChunk> {
      // Recorded outside the generator, whose body does not run until it is iterated, so a request
      // counts as soon as chat is called.
      requests.push({ hostLabel, message, cancel });
      return (async function* () {
        for (;;) {
          const next = queue.shift();
          if (next === undefined) {
            // Parks the stream until the next push. The queue is read again after waking, and
            // before any wait, so chunks pushed early are not lost.
            await new Promise<void>((resolve) => (wake = resolve));
            continue;
          }
          if (next === 'end') return;
          if (next instanceof Error) throw next;
          yield next;
        }
      })();
    },
  } as unknown as AiCalls;
  return {
    ai,
    requests,
    push(chunk) {
      queue.push(chunk);
      wake?.();
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so chunks already queued have been read
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the streamed answer about a file', () => {
  it('shows tokens as they come and ends with the stream', async () => {
    const chat = scriptedChat();
    const state = new TessikResultState(chat.ai, 'ann@box', 'explain');
    state.start();
    chat.push({ token: 'It ', cached: false });
    // A chunk with usage but no token must leave the buffer as it is.
    chat.push({ cached: false, usage: { promptTokens: 1, completionTokens: 1 } });
    chat.push({ token: 'runs.', cached: false });
    await settle();
    expect(state.result.value).toEqual({ buffer: 'It runs.', done: false, error: null });
    chat.push('end');
    await settle();
    expect(state.result.value.done).toBe(true);
    expect(chat.requests.map(({ hostLabel, message }) => [hostLabel, message])).toEqual([['ann@box', 'explain']]);
  });

  it.each([
    ['an error chunk', { cached: false, error: { type: 'rateLimited', message: 'Slow down.' } } satisfies AiChunk, 'Slow down.'],
    ['a broken stream', new Error('socket hang up'), "Couldn't reach the Tessik."],
  ] as [string, AiChunk | Error, string][])('replaces the text received with %s', async (_name, failure, shown) => {
    const chat = scriptedChat();
    const state = new TessikResultState(chat.ai, 'ann@box', 'explain');
    state.start();
    chat.push({ token: 'partial', cached: false });
    chat.push(failure);
    await settle();
    // The buffer is left out of the match because it still holds 'partial'; the sheet shows the
    // error in its place.
    expect(state.result.value).toMatchObject({ error: shown, done: true });
  });

  it('cancels the request when closed and keeps nothing that comes after', async () => {
    const chat = scriptedChat();
    const state = new TessikResultState(chat.ai, 'ann@box', 'explain');
    const request = state.start();
    request.dispose();
    // The script ignores the token, so this chunk does reach the reader, which must drop it
    // because the request is cancelled.
    chat.push({ token: 'late', cached: false });
    await settle();
    expect(chat.requests[0]?.cancel.isCancelled).toBe(true);
    expect(state.result.value.buffer).toBe('');
    // Asking again sends a new request.
    state.start();
    expect(chat.requests).toHaveLength(2);
  });
});
