import type { AppRpc } from '../../platform/bridge/protocol';
import type { DisposableStore } from '../../platform/base/lifecycle';
import type { HostServices } from '../services';

/** What a channel's bridge handlers get for one page connection. */
export interface BridgeModuleContext {
  services: HostServices;
  /** Released when the page's socket closes: register everything the page opens. */
  store: DisposableStore;
  /** The page's event handlers (fire-and-forget). */
  app: AppRpc;
}

/** What a call gets once the page's socket has closed: nobody is left to answer. */
export function bridgeClosedError(): Error {
  return new Error('bridge connection closed');
}

/** Sends an event to the page; the page may be gone already, and an event nobody can receive is simply dropped. */
export function notify(send: () => unknown): void {
  try {
    Promise.resolve(send()).catch(() => undefined);
  } catch {
    // as above
  }
}
