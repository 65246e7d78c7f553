// One request's abort: the caller's cancel, a time limit, or the request's
// owner being done with it, whichever comes first.
import { TimeoutError } from '../../platform/base/errors';
import type { Disposable } from '../../platform/base/lifecycle';
import type { Scheduler } from '../../platform/base/time';

export class RequestAbort implements Disposable {
  private readonly _controller = new AbortController();
  private readonly _timers: Disposable[] = [];
  private readonly _onParentAbort = (): void => this.abort();

  constructor(private readonly _parent?: AbortSignal) {
    if (_parent?.aborted) this.abort();
    else _parent?.addEventListener('abort', this._onParentAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Aborts with a `TimeoutError` after `ms`, unless the returned timer is disposed first. */
  timeoutAfter(scheduler: Pick<Scheduler, 'after'>, ms: number): Disposable {
    const timer = scheduler.after(ms, () => this._controller.abort(new TimeoutError(`no reply within ${ms} ms`)));
    this._timers.push(timer);
    return timer;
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
