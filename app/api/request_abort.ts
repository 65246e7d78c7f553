// One request's abort: the caller's cancel, a time limit, or the request's
// owner being done with it, whichever comes first.
import { TimeoutError } from '../../platform/base/errors';
import type { Disposable } from '../../platform/base/lifecycle';
import type { Scheduler } from '../../platform/base/time';

export class RequestAbort implements Disposable {
  private readonly _controller = new AbortController();
  private readonly _timers: Disposable[] = [];
  private readonly _onParentAbort = (): void => this.abort();
  private _timedOut = false;

  constructor(private readonly _parent?: AbortSignal) {
    if (_parent?.aborted) this.abort();
    else _parent?.addEventListener('abort', this._onParentAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Aborts with a `TimeoutError` after `ms`, unless the returned timer is disposed first. */
  timeoutAfter(scheduler: Pick<Scheduler, 'after'>, ms: number): Disposable {
    const timer = scheduler.after(ms, () => {
      if (this._controller.signal.aborted) return;
      this._timedOut = true;
      this._controller.abort(new TimeoutError(`no reply within ${ms} ms`));
    });
    this._timers.push(timer);
    return timer;
  }

  /** Whether a time limit, not a cancel, stopped the request; a port may report either as a plain abort. */
  timedOut(error: unknown): boolean {
    return error instanceof TimeoutError || this._timedOut;
  }

  /** The failure to report: the time-out when a limit stopped the request. */
  failure(error: unknown): unknown {
    return this._timedOut ? this._controller.signal.reason : error;
  }

  abort(): void {
    this._controller.abort();
  }

  /** Stops the timers and aborts whatever of the request is still running. */
  dispose(): void {
    for (const timer of this._timers) timer.dispose();
    this._parent?.removeEventListener('abort', this._onParentAbort);
    this.abort();
  }
}
