// Where the page's HTTP clients may connect. A script injected into the page
// must not use the host to reach services on this machine or the local
// network, stepping around the page's connect-src: so every connection goes
// to a public address, except to the configured service's own origin (the
// stand-in on loopback in local runs). The addresses are checked where the
// socket is opened, on the very addresses it dials, so a name that resolves
// to a private address, or re-resolves to one later, is refused as well.
import { lookup as dnsLookup } from 'node:dns';
import type { LookupAddress, LookupAllOptions, LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { buildConnector } from 'undici';
import { AddressRefusedError } from '../../platform/base/errors';

// Loopback, private, link-local, shared (carrier NAT) and "this network"
// ranges. BlockList also reads IPv4-mapped IPv6 addresses by their IPv4 part.
const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address (v4 or v6, no brackets) lies outside the loopback and private ranges. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

function refusal(host: string): AddressRefusedError {
  return new AddressRefusedError(`refused: ${host} is a loopback or private address`);
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

// The resolver net.connect calls for a host name; every address it finds
// must be public, or the connection is not made at all.
function publicOnlyLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  const all: LookupAllOptions = { ...options, all: true };
  dnsLookup(hostname, all, (error, addresses) => {
    if (error) return callback(error, []);
    if (addresses.some((entry) => !isPublicAddress(entry.address))) return callback(refusal(hostname), []);
    if (options.all) return callback(null, addresses);
    const [first] = addresses;
    if (!first) return callback(refusal(hostname), []);
    callback(null, first.address, first.family);
  });
}

export interface GuardedConnectorOptions {
  /** TLS settings for every connection (the trusted roots). */
  tls: buildConnector.BuildOptions;
  /** The one origin that may be on a loopback or private address, e.g. "https://localhost:47443". */
  serviceOrigin?: string;
}

/** An undici connector that opens a socket only to an address the page may reach. */
export function guardedConnector(opts: GuardedConnectorOptions): buildConnector.connector {
  const anywhere = buildConnector(opts.tls);
  const publicOnly = buildConnector({ ...opts.tls, lookup: publicOnlyLookup });
  return (options, callback) => {
    if (opts.serviceOrigin !== undefined && `${options.protocol}//${options.host}` === opts.serviceOrigin) {
      return anywhere(options, callback);
    }
    // net.connect asks no resolver for an address literal, so it is checked here.
    if (isIP(options.hostname) !== 0 && !isPublicAddress(options.hostname)) {
      queueMicrotask(() => callback(refusal(options.hostname), null));
      return;
    }
    return publicOnly(options, callback);
  };
}
