import type { AppRpc } from '../../platform/bridge/protocol';
import type { DisposableStore } from '../../platform/base/lifecycle';
import type { HostServices } from '../services';
import type { UploadGrants } from './uploads/upload_grants';

/** What a channel's bridge handlers get for one page connection. */
export interface BridgeModuleContext {
  services: HostServices;
  /** Released when the page's socket closes: register everything the page opens. */
  store: DisposableStore;
  /** The page's event handlers (fire-and-forget). */
  app: AppRpc;
  /** The host's grants of uploads sent over HTTP; each dies with the socket that asked for it. */
  uploads: UploadGrants;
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
