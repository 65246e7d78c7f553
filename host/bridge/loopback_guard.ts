// Who may talk to the host. It listens on loopback, but any web page the
// device opens can reach loopback too, so each request must also prove it
// comes from the host's own page, and a bridge socket that it comes from a
// browser that was let in (see launch.ts).
import type { IncomingHttpHeaders } from 'node:http';
import { BRIDGE_PATH } from '../../platform/bridge/core/protocol';

/** The two names the host's URL can be opened with. */
function ownAuthorities(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/** A rebinding attack reaches loopback under a foreign name; only the host's own names pass. */
export function isOwnHost(hostHeader: string | undefined, port: number): boolean {
  return hostHeader !== undefined && ownAuthorities(port).includes(hostHeader);
}

export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return origin !== undefined && ownAuthorities(port).some((authority) => origin === `http://${authority}`);
}

export type UpgradeVerdict = 'accept' | 403 | 404;

export interface UpgradeRequest {
  url?: string;
  headers: IncomingHttpHeaders;
}

/** The path of a request target, or null for one that is no path at all. */
export function requestPath(rawUrl: string | undefined): string | null {
  if (!(rawUrl ?? '').startsWith('/')) return null;
  try {
    return new URL(rawUrl ?? '', 'http://127.0.0.1').pathname;
  } catch {
    return null;
  }
}

/**
 * Whether a request may reach what the page can do: it names the host by one
 * of its own names, comes from the host's own page, and carries the session
 * that `admits` (whether a Cookie header carries the session a launch code was exchanged for).
 */
export function isFromAdmittedPage(
  headers: IncomingHttpHeaders,
  admits: (cookieHeader: string | undefined) => boolean,
  port: number,
): boolean {
  return isOwnHost(headers.host, port) && isOwnOrigin(headers.origin, port) && admits(headers.cookie);
}

export function checkBridgeUpgrade(
  req: UpgradeRequest,
  admits: (cookieHeader: string | undefined) => boolean,
  port: number,
): UpgradeVerdict {
  if (requestPath(req.url) !== BRIDGE_PATH) return 404;
  return isFromAdmittedPage(req.headers, admits, port) ? 'accept' : 403;
}
