import type { DataHostRpc } from '../platform/bridge/protocol_data';
import type { BridgeModuleContext } from './bridge_module';

export function dataHandlers(_ctx: BridgeModuleContext): DataHostRpc {
  return {};
}
