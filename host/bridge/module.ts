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
