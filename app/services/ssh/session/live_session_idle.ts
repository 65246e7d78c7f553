// A session left at a prompt with nothing happening is warned after eight
// minutes and disconnected two minutes later. With the app in the background
// the warning goes into the keep-alive notice instead, and the ordinary notice
// comes back with the session's next output or keystroke.
import { MutableDisposable, type Disposable } from '../../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../../platform/base/observable';
import type { Scheduler } from '../../../../platform/base/time';

export const IDLE_AFTER_MS = 480_000;
export const IDLE_COUNTDOWN_SECONDS = 120;
const COUNTDOWN_TICK_MS = 1_000;

/** What the idle watch needs of its session. */
interface IdleSubject {
  isConnected(): boolean;
  atPrompt(): boolean;
  inForeground(): boolean;
  /** The countdown ran out. */
  idleTimeout(): void;
}

export interface KeepAliveNotice {
  start(): Promise<void>;
  warn(): Promise<void>;
}

export class IdleWatch implements Disposable {
  private readonly _warning = new Observable(false);
  private readonly _secondsLeft = new Observable(IDLE_COUNTDOWN_SECONDS);
  private readonly _idleTimer = new MutableDisposable();
  private readonly _countdownTimer = new MutableDisposable();
  private _noticePosted = false;

  constructor(
    private readonly _scheduler: Scheduler,
    private readonly _subject: IdleSubject,
    private readonly _notice: KeepAliveNotice,
  ) {}

  get warning(): ReadonlyObservable<boolean> {
    return this._warning;
  }

  get secondsLeft(): ReadonlyObservable<number> {
    return this._secondsLeft;
  }

  /** The idle notice is showing in place of the ordinary keep-alive notice. */
  get noticePosted(): boolean {
    return this._noticePosted;
  }

  /** The app is in front again: the posted notice no longer needs taking back by the next activity. */
  clearNotice(): void {
    this._noticePosted = false;
  }

  /** Output, a keystroke, a connect or "stay connected": the idle time starts again. */
  rearm(): void {
    this.cancel();
    if (this._noticePosted) {
      this._noticePosted = false;
      void this._notice.start();
    }
    if (this._subject.isConnected() && this._subject.atPrompt()) {
      this._idleTimer.value = this._scheduler.after(IDLE_AFTER_MS, () => this._beginWarning());
    }
  }

  /** Both timers stop and the warning ends. */
  cancel(): void {
    this._idleTimer.clear();
    this._countdownTimer.clear();
    this._warning.set(false);
  }

  /** Neither timer runs again, whatever the session does afterwards. */
  dispose(): void {
    this._warning.set(false);
    this._idleTimer.dispose();
    this._countdownTimer.dispose();
  }

  private _beginWarning(): void {
    if (!this._subject.isConnected()) return;
    this._secondsLeft.set(IDLE_COUNTDOWN_SECONDS);
    this._warning.set(true);
    this._countdownTimer.value = this._scheduler.every(COUNTDOWN_TICK_MS, () => this._tick());
    if (!this._subject.inForeground()) {
      this._noticePosted = true;
      void this._notice.warn();
    }
  }

  private _tick(): void {
    const left = this._secondsLeft.value - 1;
    this._secondsLeft.set(left);
    if (left > 0) return;
    this._countdownTimer.clear();
    this._warning.set(false);
    this._subject.idleTimeout();
  }
}
