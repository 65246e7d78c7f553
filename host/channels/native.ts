// The "zelvorin/…" channels. Each channel is one handler that dispatches on
// the method name; a channel this host lacks answers like a missing plugin.
import { NotImplementedError } from '../../platform/base/errors';
import { Emitter, type Event } from '../../platform/base/event';
import type { Disposable } from '../../platform/base/lifecycle';
import type { NativeChannels } from '../../platform/ports/native';
import type { NativeAppCall } from '../services';

export type ChannelHandler = (method: string, args: unknown) => Promise<unknown>;
export type MethodHandler = (args: unknown) => unknown | Promise<unknown>;

export class NativeChannelRouter implements NativeChannels {
  private readonly _channels = new Map<string, ChannelHandler>();
  private readonly _toApp = new Emitter<NativeAppCall>();
  /** The native side's calls into the app, for every connected page to forward. */
  readonly onAppCall: Event<NativeAppCall> = this._toApp.event;

  register(channel: string, handler: ChannelHandler): Disposable {
    if (this._channels.has(channel)) throw new Error(`channel already registered: ${channel}`);
    this._channels.set(channel, handler);
    return {
      dispose: () => {
        if (this._channels.get(channel) === handler) this._channels.delete(channel);
      },
    };
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this._channels.get(channel);
    if (!handler) throw new NotImplementedError(channel, method);
    return handler(method, args);
  }

  /** A call from the native side into the app on `channel`; it gets no answer. */
  callApp(channel: string, method: string, args: unknown): void {
    this._toApp.fire({ channel, method, args });
  }
}

/** A channel handler from a table of methods; other names fail as not implemented. */
export function methodTable(channel: string, methods: Record<string, MethodHandler>): ChannelHandler {
  return async (method, args) => {
    if (!Object.hasOwn(methods, method)) throw new NotImplementedError(channel, method);
    const handler = methods[method];
    if (!handler) throw new NotImplementedError(channel, method);
    return handler(args);
  };
}
