// How a saved host opens a terminal page: its address, sign-in and font size.
import type { Host } from '../../data/rows';
import type { TerminalArgs } from './terminal_screen_state';

/** What differs between a host's first tab and a further one. */
export type TabOfHost = Partial<Pick<TerminalArgs, 'sessionId' | 'hostId' | 'label' | 'thenFiles'>>;

/** The host's own first tab unless `tab` says otherwise. */
export function hostTerminalArgs(host: Host, secret: string, tab: TabOfHost = {}): TerminalArgs {
  return {
    sessionId: host.id,
    hostname: host.hostname,
    port: host.port,
    username: host.username,
    secret,
    authMethod: host.authMethod,
    fontSize: host.fontSize,
    ...tab,
  };
}
