// The app's one foreground/background signal: a WebView is hidden when the
// phone shows another app or locks, and shown again on return.
import { Emitter, type Event } from '../../../platform/base/event';
import type { Disposable } from '../../../platform/base/lifecycle';

export interface AppLifecycle {
  readonly inForeground: () => boolean;
  readonly onPaused: Event<void>;
  readonly onResumed: Event<void>;
}

export class DocumentLifecycle implements AppLifecycle, Disposable {
  private readonly _paused = new Emitter<void>();
  private readonly _resumed = new Emitter<void>();
  readonly onPaused: Event<void> = this._paused.event;
  readonly onResumed: Event<void> = this._resumed.event;
  /**
   * An arrow function held in a field keeps `this` when the document calls it, and gives `dispose`
   * the very function that was added; `removeEventListener` would ignore a different one.
   */
  private readonly _listener = (): void => {
    if (this._document.visibilityState === 'hidden') this._paused.fire();
    else this._resumed.fire();
  };

  constructor(private readonly _document: Document) {
    _document.addEventListener('visibilitychange', this._listener);
  }

  /**
   * Reads the document at each call, so the answer holds even before the first `visibilitychange`.
   */
  readonly inForeground = (): boolean => this._document.visibilityState !== 'hidden';

  /**
   * The listener goes first, so a later visibility change cannot fire an emitter already disposed.
   */
  dispose(): void {
    this._document.removeEventListener('visibilitychange', this._listener);
    this._paused.dispose();
    this._resumed.dispose();
  }
}
