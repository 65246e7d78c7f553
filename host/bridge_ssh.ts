import type { SshHostRpc } from '../platform/bridge/protocol_ssh';
import type { BridgeModuleContext } from './bridge_module';

export function sshHandlers(_ctx: BridgeModuleContext): SshHostRpc {
  return {};
}
