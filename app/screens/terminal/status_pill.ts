// The connection's state as the host chip shows it.
import type { SshConnState } from '../../services/ssh/session/live_session';

export interface StatusPillLook {
  readonly text: string;
  readonly tone: 'gold' | 'green' | 'grey' | 'red';
}

/** `liveCount`: the registry's sessions that are connecting or connected now. */
export function statusPill(state: SshConnState, liveCount: number): StatusPillLook {
  switch (state) {
    case 'connecting':
      return { text: 'CONNECTING', tone: 'gold' };
    case 'connected':
      return { text: liveCount <= 1 ? 'CONNECTED' : `${liveCount} CONNECTED`, tone: 'green' };
    case 'disconnected':
      return { text: 'CLOSED', tone: 'grey' };
    case 'error':
      return { text: 'ERROR', tone: 'red' };
  }
}
