import type { AuthHostRpc } from '../platform/bridge/protocol_auth';
import type { BridgeModuleContext } from './bridge_module';

export function authHandlers(_ctx: BridgeModuleContext): AuthHostRpc {
  return {};
}
