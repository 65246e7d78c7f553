import type { Disposable } from '../base/lifecycle';

/** The "zelvorin/…" channels of the app's native host. */
export interface NativeChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** A call the native side makes into the app; it is answered with nothing. */
export type NativeCallHandler = (method: string, args: unknown) => void;

/** The calls the native side makes into the app, one handler per channel. */
export interface NativeCallsToApp {
  /** Replaces the channel's handler until the returned disposable ends it. */
  handle(channel: string, handler: NativeCallHandler): Disposable;
}
