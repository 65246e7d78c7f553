// "zelvorin/keepalive": on a phone it keeps a foreground service (and its
// notice) running while sessions are live. A desktop does not suspend the
// app, so this host only keeps what it was asked, for tests to read back.
import { methodTable } from './native';
import type { ChannelHandler } from './native';

export const KEEPALIVE_CHANNEL = 'zelvorin/keepalive';
// A long desktop run sends a "start" on every session state change; only the recent ones matter.
const MAX_RECORDED_CALLS = 1_000;

export interface IdleNotice {
  title: string;
  text: string;
}

export interface KeepAliveCall {
  method: 'start' | 'stop';
  /** Present for a "start" that carried the idle notice's texts. */
  notice?: IdleNotice;
}

export interface KeepAliveState {
  running: boolean;
  /** The texts the notice shows; null for the ordinary notice. */
  notice: IdleNotice | null;
  calls: KeepAliveCall[];
}

function idleNotice(args: unknown): IdleNotice | null {
  if (args === undefined || args === null) return null;
  if (typeof args === 'object' && !Array.isArray(args)) {
    const { title, text } = args as Record<string, unknown>;
    if (typeof title === 'string' && typeof text === 'string') return { title, text };
  }
  throw new TypeError('keep-alive "start" takes no arguments or the texts "title" and "text"');
}

export class DesktopKeepAlive {
  private _running = false;
  private _notice: IdleNotice | null = null;
  private readonly _calls: KeepAliveCall[] = [];

  readonly handler: ChannelHandler = methodTable(KEEPALIVE_CHANNEL, {
    // Start-or-update: it comes on every state change while a session is live.
    start: (args) => {
      const notice = idleNotice(args);
      this._running = true;
      this._notice = notice;
      this._record(notice ? { method: 'start', notice } : { method: 'start' });
      return null;
    },
    stop: () => {
      this._running = false;
      this._notice = null;
      this._record({ method: 'stop' });
      return null;
    },
  });

  private _record(call: KeepAliveCall): void {
    this._calls.push(call);
    if (this._calls.length > MAX_RECORDED_CALLS) this._calls.shift();
  }

  state(): KeepAliveState {
    return {
      running: this._running,
      notice: this._notice ? { ...this._notice } : null,
      calls: this._calls.map((call) => (call.notice ? { method: call.method, notice: { ...call.notice } } : { method: call.method })),
    };
  }
}
