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

/** `admits` tells whether a Cookie header carries the session a launch code was exchanged for. */
export function checkBridgeUpgrade(
  req: UpgradeRequest,
  admits: (cookieHeader: string | undefined) => boolean,
  port: number,
): UpgradeVerdict {
  let url: URL;
  try {
    url = new URL(req.url ?? '', 'http://127.0.0.1');
  } catch {
    return 404;
  }
  if (!(req.url ?? '').startsWith('/') || url.pathname !== BRIDGE_PATH) return 404;
  if (!isOwnHost(req.headers.host, port)) return 403;
  if (!isOwnOrigin(req.headers.origin, port)) return 403;
  if (!admits(req.headers.cookie)) return 403;
  return 'accept';
}
