// The native side's calls into the app, as the host forwards them. A channel
// without a handler drops its calls: nobody in the app is listening.
import type { Disposable } from '../../base/lifecycle';
import type { NativeCallHandler, NativeCallsToApp } from '../../ports/native';

export class BridgeNativeCalls implements NativeCallsToApp {
  private readonly _handlers = new Map<string, NativeCallHandler>();

  handle(channel: string, handler: NativeCallHandler): Disposable {
    this._handlers.set(channel, handler);
    return {
      dispose: () => {
        if (this._handlers.get(channel) === handler) this._handlers.delete(channel);
      },
    };
  }

  receive(channel: string, method: string, args: unknown): void {
    try {
      this._handlers.get(channel)?.(method, args);
    } catch {
      // An event has no answer to carry the failure back in.
    }
  }
}
