// What the assist panel shows, request by request: one explain or fix stream
// at a time, its text, usage, cache flag and failure, the parsed fix, and the
// rate-limit countdown. Closing ends all of it; whatever arrives later from an
// old request or a closed panel is dropped.
import { AiCancelToken, type AiCalls, type AiChunk, type AiContext, type AiError, type TokenUsage } from '../../api/ai_types';
import { MutableDisposable, type Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { Scheduler } from '../../../platform/base/time';
import { BARRIER_GRACE_MS } from '../../ui/barrier_grace';
import { parseFix, type FixPayload } from './assist_fix';

export type AssistMode = 'idle' | 'explain' | 'fix';

export interface AssistSnapshot {
  readonly mode: AssistMode;
  /** The reply text so far. */
  readonly text: string;
  readonly error: AiError | null;
  readonly usage: TokenUsage | null;
  readonly done: boolean;
  readonly cached: boolean;
  /** Chunks without an error received so far. */
  readonly chunkCount: number;
  /** Only in fix mode, once the reply has ended and parsed. */
  readonly fix: FixPayload | null;
  /** Seconds left of a rate-limit wait; null when none is known. */
  readonly retryAfter: number | null;
  /** Counts the requests of the panel: what a card worked out of one reply is never kept for the next. */
  readonly request: number;
}

export const IDLE_SNAPSHOT: AssistSnapshot = {
  mode: 'idle',
  text: '',
  error: null,
  usage: null,
  done: false,
  cached: false,
  chunkCount: 0,
  fix: null,
  retryAfter: null,
  request: 0,
};

export const STREAM_FAILED: AiError = { type: 'network', message: "Couldn't reach the Tessik." };

export function isBusy(snapshot: AssistSnapshot): boolean {
  return snapshot.mode !== 'idle' && !snapshot.done;
}

/** What the panel's body shows for a state. */
export type AssistBody =
  | { readonly kind: 'idle' }
  | { readonly kind: 'thinking' }
  | { readonly kind: 'fixCard'; readonly fix: FixPayload }
  /** The reply text; a failure after some text is drawn below it, the text then counting as done. */
  | { readonly kind: 'text'; readonly done: boolean; readonly askAgain: boolean; readonly error: AiError | null }
  | { readonly kind: 'error'; readonly error: AiError };

export function assistBody(snapshot: AssistSnapshot): AssistBody {
  const { mode, error, done } = snapshot;
  if (mode === 'idle') return { kind: 'idle' };
  if (error) return snapshot.text === '' ? { kind: 'error', error } : { kind: 'text', done: true, askAgain: false, error };
  if (snapshot.chunkCount === 0 && !done) return { kind: 'thinking' };
  if (mode === 'fix' && done && snapshot.fix) return { kind: 'fixCard', fix: snapshot.fix };
  return { kind: 'text', done, askAgain: done && mode === 'explain', error: null };
}

interface Request {
  readonly cancel: AiCancelToken;
  readonly chunks: AsyncIterator<AiChunk>;
}

export class AssistPanelState implements Disposable {
  private readonly _snapshot = new Observable<AssistSnapshot>(IDLE_SNAPSHOT);
  private readonly _countdown = new MutableDisposable();
  private _request: Request | null = null;
  private _closed = false;
  private _lastPressAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _ai: Pick<AiCalls, 'explain' | 'fix'>,
    private readonly _context: AiContext,
    private readonly _timers: Pick<Scheduler, 'every' | 'now'>,
  ) {}

  get snapshot(): ReadonlyObservable<AssistSnapshot> {
    return this._snapshot;
  }

  get busy(): boolean {
    return isBusy(this._snapshot.value);
  }

  /**
   * The Explain or Fix button. A press while a request runs asks nothing, and
   * neither does the second tap of a double tap: the first one's reply may be
   * through before the panel has drawn it, and the button still looks ready.
   */
  press(mode: 'explain' | 'fix'): void {
    const at = this._timers.now();
    const since = at - this._lastPressAt;
    // A clock set back makes `since` negative: that press is a new one.
    if (this.busy || (since >= 0 && since < BARRIER_GRACE_MS)) return;
    this._lastPressAt = at;
    this._start(mode);
  }

  startExplain(): void {
    this._start('explain');
  }

  startFix(): void {
    this._start('fix');
  }

  /** "Retry" on the error card: the mode that failed, again. */
  retry(): void {
    const { mode } = this._snapshot.value;
    if (mode !== 'idle') this._start(mode);
  }

  /** The panel closed: the countdown, the request and its stream end, and nothing changes after. */
  dispose(): void {
    this._closed = true;
    this._countdown.dispose();
    this._endRequest();
  }

  private _start(mode: 'explain' | 'fix'): void {
    if (this._closed) return;
    this._countdown.clear();
    this._endRequest();
    const cancel = new AiCancelToken();
    const stream = mode === 'explain' ? this._ai.explain(cancel, this._context) : this._ai.fix(cancel, this._context);
    const request: Request = { cancel, chunks: stream[Symbol.asyncIterator]() };
    this._request = request;
    this._snapshot.set({ ...IDLE_SNAPSHOT, mode, request: this._snapshot.value.request + 1 });
    void this._read(request);
  }

  private _endRequest(): void {
    const request = this._request;
    this._request = null;
    if (!request) return;
    request.cancel.cancel();
    // A stream still waiting for its next chunk finishes that wait first; nothing it yields is read.
    request.chunks.return?.().catch(() => undefined);
  }

  private _isCurrent(request: Request): boolean {
    return !this._closed && this._request === request;
  }

  private async _read(request: Request): Promise<void> {
    try {
      for (;;) {
        const next = await request.chunks.next();
        if (!this._isCurrent(request)) return;
        if (next.done) break;
        this._take(next.value);
      }
    } catch {
      if (!this._isCurrent(request)) return;
      this._take({ error: STREAM_FAILED, cached: false });
    }
    this._finish();
  }

  private _take(chunk: AiChunk): void {
    const current = this._snapshot.value;
    const { error } = chunk;
    if (error) {
      this._snapshot.set({ ...current, error, cached: chunk.cached });
      if (error.type === 'rateLimited' && error.retryAfter !== undefined) this._startCountdown(error.retryAfter);
      return;
    }
    this._snapshot.set({
      ...current,
      chunkCount: current.chunkCount + 1,
      text: chunk.token === undefined ? current.text : current.text + chunk.token,
      usage: chunk.usage ?? current.usage,
      cached: current.cached || chunk.cached,
    });
  }

  private _finish(): void {
    const current = this._snapshot.value;
    const fix = current.mode === 'fix' && current.error === null ? parseFix(current.text) : null;
    this._snapshot.set({ ...current, done: true, fix });
  }

  private _startCountdown(seconds: number): void {
    this._snapshot.set({ ...this._snapshot.value, retryAfter: Math.max(0, Math.ceil(seconds)) });
    const timer = this._timers.every(1_000, () => {
      const left = this._snapshot.value.retryAfter;
      if (this._closed || left === null) {
        timer.dispose();
        return;
      }
      const next = Math.max(0, left - 1);
      this._snapshot.set({ ...this._snapshot.value, retryAfter: next });
      if (next === 0) timer.dispose();
    });
    this._countdown.value = timer;
  }
}
