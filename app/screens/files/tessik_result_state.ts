// One streamed answer about a file: what has arrived, whether it ended and
// why it failed. Ending a request abandons it; nothing that arrives after
// that is kept.
import { AiCancelToken, type AiCalls, type AiChunk } from '../../api/ai_types';
import type { Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';

export interface TessikResult {
  readonly buffer: string;
  readonly done: boolean;
  readonly error: string | null;
}

const STREAM_BROKE = "Couldn't reach the Tessik.";

const NOTHING_YET: TessikResult = { buffer: '', done: false, error: null };

export class TessikResultState {
  private readonly _result = new Observable<TessikResult>(NOTHING_YET);
  readonly result: ReadonlyObservable<TessikResult> = this._result;

  constructor(
    private readonly _ai: AiCalls,
    private readonly _hostLabel: string,
    private readonly _prompt: string,
  ) {}

  /** Sends the request afresh; disposing the result cancels it. */
  start(): Disposable {
    const cancel = new AiCancelToken();
    this._result.set(NOTHING_YET);
    void this._read(cancel, this._ai.chat(cancel, this._hostLabel, this._prompt));
    return { dispose: () => cancel.cancel() };
  }

  private async _read(cancel: AiCancelToken, stream: AsyncIterable<AiChunk>): Promise<void> {
    try {
      for await (const chunk of stream) {
        if (cancel.isCancelled) return;
        const failure = chunk.error;
        if (failure) {
          this._result.update((now) => ({ ...now, error: failure.message, done: true }));
          return;
        }
        const token = chunk.token;
        if (token) this._result.update((now) => ({ ...now, buffer: now.buffer + token }));
      }
      if (!cancel.isCancelled) this._result.update((now) => ({ ...now, done: true }));
    } catch {
      if (!cancel.isCancelled) this._result.update((now) => ({ ...now, error: STREAM_BROKE, done: true }));
    }
  }
}
