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

/** The keep-alive calls over one native side, in the order they are made. */
export class KeepAliveChannel {
  // Calls go out one at a time, so the native side sees them in the order they were made.
  private readonly _queue = new AsyncQueue();
  private _lastWasStop = false;

  /** Without a native side every call does nothing. */
  constructor(private readonly _native: NativeChannels | null) {}

  start(): Promise<void> {
    return this._send('start');
  }

  warn(): Promise<void> {
    return this._send('start', { title: IDLE_NOTICE.title, text: IDLE_NOTICE.text });
  }

  /** A stop right after a stop is not sent again: the keep-alive sync runs on every state change. */
  stop(): Promise<void> {
    if (this._lastWasStop) return Promise.resolve();
    return this._send('stop');
  }

  private _send(method: 'start' | 'stop', args?: Record<string, string>): Promise<void> {
    this._lastWasStop = method === 'stop';
    const native = this._native;
    return this._queue.run(async () => {
      if (!native) return;
      try {
        await (args === undefined ? native.invoke(KEEPALIVE_CHANNEL, method) : native.invoke(KEEPALIVE_CHANNEL, method, args));
      } catch {
        // No native side, or the platform refused: the sessions go on without the service.
      }
    });
  }
}

/**
 * The app's keep-alive calls as static operations over its one channel.
 * Start-up (`configureSessions`) points the channel at the device and hands
 * this class to the registry and the sessions; before that the calls do
 * nothing. Tests make channels of their own.
 */
export class BackgroundSession {
  private static _channel = new KeepAliveChannel(null);

  static configure(native: NativeChannels): void {
    BackgroundSession._channel = new KeepAliveChannel(native);
  }

  static start(): Promise<void> {
    return BackgroundSession._channel.start();
  }

  static warn(): Promise<void> {
    return BackgroundSession._channel.warn();
  }

  static stop(): Promise<void> {
    return BackgroundSession._channel.stop();
  }
}
