// What each row of the host and session switcher shows, and when the list
// hints that more rows lie below.
import type { Host } from '../../data/rows';
import type { LiveSession } from '../../services/ssh/session/live_session';
import type { HostAddressParts } from '../../widgets/host_address';

/** Which session the page shows, and the saved host that session belongs to. */
export interface PageIdentity {
  readonly sessionId: number;
  /** The session's `hostId`, else its session id. */
  readonly storageId: number;
}

/** What the switcher reads of a session in the registry. */
export type SwitcherSession = Pick<
  LiveSession,
  'sessionId' | 'hostId' | 'storageId' | 'label' | 'host' | 'port' | 'username' | 'secret' | 'authMethod'
>;

export type RowBadge = { readonly text: 'CONNECTED'; readonly tone: 'green' } | { readonly text: 'LIVE'; readonly tone: 'cyan' };

export interface RowLook {
  readonly current: boolean;
  readonly badge: RowBadge | null;
  readonly address: HostAddressParts;
}

const CONNECTED: RowBadge = { text: 'CONNECTED', tone: 'green' };
const LIVE: RowBadge = { text: 'LIVE', tone: 'cyan' };

/** An open tab: "LIVE" whatever its state, since a dropped tab reconnects when shown. */
export function sessionRowLook(session: SwitcherSession, page: PageIdentity): RowLook {
  const current = session.sessionId === page.sessionId;
  return {
    current,
    badge: current ? CONNECTED : LIVE,
    address: { username: session.username, hostname: session.host, port: session.port },
  };
}

/** A saved host; `live`: some tab of it is connecting or connected. */
export function hostRowLook(host: Pick<Host, 'id' | 'username' | 'hostname' | 'port'>, page: PageIdentity, live: boolean): RowLook {
  const current = host.id === page.storageId;
  return {
    current,
    badge: current ? CONNECTED : live ? LIVE : null,
    address: { username: host.username, hostname: host.hostname, port: host.port },
  };
}

/** The list's scroll position: how far it is scrolled and how far it can be. */
export interface ListScroll {
  readonly offset: number;
  readonly maxExtent: number;
}

/** A list that scrolls by more than a few pixels and is not within 8 of its end. */
export function moreBelow(scroll: ListScroll | null): boolean {
  return scroll !== null && scroll.maxExtent > 6 && scroll.offset < scroll.maxExtent - 8;
}
