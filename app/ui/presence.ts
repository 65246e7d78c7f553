// A view that animates out stays drawn for its exit animation after it is
// asked to go. Asked back meanwhile, it stays: no second copy, no gap.
import { MutableDisposable, type Disposable } from '../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../platform/base/observable';
import type { Scheduler } from '../../platform/base/time';

export type PresencePhase = 'shown' | 'leaving' | 'gone';

export class Presence implements Disposable {
  private readonly _phase: Observable<PresencePhase>;
  private readonly _exit = new MutableDisposable();

  constructor(
    shown: boolean,
    private readonly _exitMs: number,
    private readonly _scheduler: Pick<Scheduler, 'after'>,
  ) {
    this._phase = new Observable<PresencePhase>(shown ? 'shown' : 'gone');
  }

  get phase(): ReadonlyObservable<PresencePhase> {
    return this._phase;
  }

  set(shown: boolean): void {
    if (shown) {
      this._exit.clear();
      this._phase.set('shown');
    } else if (this._phase.value === 'shown') {
      this._phase.set('leaving');
      this._exit.value = this._scheduler.after(this._exitMs, () => this._phase.set('gone'));
    }
  }

  dispose(): void {
    this._exit.dispose();
  }
}
