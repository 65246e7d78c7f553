// The native keep-alive service ("zelvorin/keepalive"): while a session is
// live the device keeps the app's connections running in the background, and
// an idle countdown that starts there is announced in its notice. The
// sessions work the same without it, so every failure is swallowed.
import type { NativeChannels } from '../../../../platform/ports/index';
import { AsyncQueue } from '../../../../platform/base/async_queue';

export const KEEPALIVE_CHANNEL = 'zelvorin/keepalive';

export const IDLE_NOTICE = {
  title: 'Zelvorin — session idle',
  text: 'Your idle session will disconnect in ~2 min. Tap to stay connected.',
} as const;

export class BackgroundSession {
  private static _native: NativeChannels | null = null;
  // Calls go out one at a time, so the native side sees them in the order they were made.
  private static _queue = new AsyncQueue();
  private static _lastWasStop = false;

  static configure(native: NativeChannels | null): void {
    BackgroundSession._native = native;
    BackgroundSession._queue = new AsyncQueue();
    BackgroundSession._lastWasStop = false;
  }

  static start(): Promise<void> {
    return BackgroundSession._send('start');
  }

  static warn(): Promise<void> {
    return BackgroundSession._send('start', { title: IDLE_NOTICE.title, text: IDLE_NOTICE.text });
  }

  /** A stop right after a stop is not sent again: the keep-alive sync runs on every state change. */
  static stop(): Promise<void> {
    if (BackgroundSession._lastWasStop) return Promise.resolve();
    return BackgroundSession._send('stop');
  }

  private static _send(method: 'start' | 'stop', args?: Record<string, string>): Promise<void> {
    BackgroundSession._lastWasStop = method === 'stop';
    const native = BackgroundSession._native;
    return BackgroundSession._queue.run(async () => {
      if (!native) return;
      try {
        await (args === undefined ? native.invoke(KEEPALIVE_CHANNEL, method) : native.invoke(KEEPALIVE_CHANNEL, method, args));
      } catch {
        // No native side, or the platform refused: the sessions go on without the service.
      }
    });
  }
}
