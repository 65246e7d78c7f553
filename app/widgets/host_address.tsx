// A host's address as its cards, rows and lines show it: "user@host:port".
// Each name is drawn in an isolate of its own, so direction marks inside one
// (a right-to-left override in a synced or pasted user name) cannot reorder
// the "@", the other name or the port, and the address reads as it is.
import type { Host } from '../data/rows';

export type HostAddressParts = Pick<Host, 'username' | 'hostname' | 'port'>;

export function HostAddressText({ address }: { address: HostAddressParts }) {
  return (
    <>
      <bdi>{address.username}</bdi>@<bdi>{address.hostname}</bdi>:{address.port}
    </>
  );
}
