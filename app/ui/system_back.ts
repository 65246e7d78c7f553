// The system back action (the phone's back gesture reaches a WebView as a history
// step; a keyboard gives Escape) goes to the first handler that takes it: normally
// the overlay host (top dialog or sheet), then the navigator (top route).
import { toDisposable, type Disposable } from '../../platform/base/lifecycle';

export interface BackHandler {
  /** True when the back action was taken (even if it was refused by a modal view). */
  handleBack(): boolean;
  /** Tells when what it would close changes (a screen or dialog opened or gone). */
  subscribe?(listener: () => void): Disposable;
}

export interface SystemBackOptions {
  /** Escape that nothing else handled counts as back. Default true. */
  escapeKey?: boolean;
  /** A history step back counts as back. Default true. */
  historyBack?: boolean;
  /**
   * Back that no handler took (the root screen). Without it the history step is left
   * to the browser; with it the app keeps its history entry and decides itself (for
   * example, the platform's exit of the app).
   */
  onUnhandled?: () => void;
}

export function dispatchBack(handlers: readonly BackHandler[]): boolean {
  return handlers.some((handler) => handler.handleBack());
}

const SENTINEL_KEY = 'zelvorinBack';

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL_KEY] === true;
}

/**
 * Listens for the system back action until the result is disposed. Install it
 * after the app has settled its own URL (history.replaceState), because the history
 * entry it adds copies the URL of the moment.
 */
export function listenForSystemBack(
  handlers: readonly BackHandler[],
  options: SystemBackOptions = {},
  target: Window = window,
): Disposable {
  const { escapeKey = true, historyBack = true, onUnhandled } = options;
  // Never a second entry on top of the first: a handled back would leave one more each time.
  const arm = () => {
    if (!isSentinel(target.history.state)) target.history.pushState({ [SENTINEL_KEY]: true }, '');
  };

  const onPopState = () => {
    if (dispatchBack(handlers)) {
      arm();
    } else if (onUnhandled) {
      arm();
      onUnhandled();
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (dispatchBack(handlers)) event.preventDefault();
  };

  const watches: Disposable[] = [];
  if (historyBack) {
    // A second install (a remount) finds the entry already there and adds none.
    arm();
    target.addEventListener('popstate', onPopState);
    // A back at the root screen left to the browser used the entry up; once
    // there is something to close again, the next back must come here, not
    // leave the app for the page before it.
    for (const handler of handlers) if (handler.subscribe) watches.push(handler.subscribe(arm));
  }
  if (escapeKey) target.addEventListener('keydown', onKeyDown);

  return toDisposable(() => {
    target.removeEventListener('popstate', onPopState);
    target.removeEventListener('keydown', onKeyDown);
    for (const watch of watches) watch.dispose();
  });
}
