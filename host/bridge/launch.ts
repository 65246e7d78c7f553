// How a browser comes to hold the right to open the bridge. The address the
// host prints carries a one-time launch code, good for one exchange and for a
// short time; the host answers the exchange with a session cookie the page's
// scripts cannot read and sends the browser on to the plain address. So the
// process list, the browser's history and its session files only ever see a
// code that is spent or has run out, and a reload keeps the cookie.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isOwnHost } from './loopback_guard';

export const LAUNCH_PATH = '/launch';
const CODE_PARAM = 'code';
export const DEFAULT_LAUNCH_CODE_LIFETIME_MS = 2 * 60_000;

export interface LaunchGateOptions {
  /** The port the host listens on, known only once it does. */
  port: () => number;
  /** How long a printed address can be opened. */
  codeLifetimeMs?: number;
  now?: () => number;
}

/** 256 bits from the operating system's generator, as text fit for a cookie, a header or an address. */
export const secret = (): string => randomBytes(32).toString('base64url');

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  // The length is no secret; the bytes are compared in constant time.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The values a Cookie header gives `name`; a browser may send a name more than once. */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  return header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${name}=`))
    .map((pair) => pair.slice(name.length + 1));
}

const SPENT_PAGE = `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zelvorin: this address has been used</title>
<body style="font-family: sans-serif; margin: 24px; line-height: 1.45">
<h1 style="font-size: 20px">This address has been used or has expired</h1>
<p>Each address Zelvorin prints opens it once, within two minutes.</p>
<p>For a new address, press Enter in the terminal where Zelvorin runs (<code>npm start</code>), or start it again, and open the address it prints.</p>
</body>
</html>
`;

export class LaunchGate {
  /** The cookie's value: one per run of the host, so every browser that was let in shares it. */
  private readonly _session = secret();
  private readonly _codes = new Map<string, number>();
  private readonly _lifetimeMs: number;
  private readonly _now: () => number;

  constructor(private readonly _opts: LaunchGateOptions) {
    this._lifetimeMs = _opts.codeLifetimeMs ?? DEFAULT_LAUNCH_CODE_LIFETIME_MS;
    this._now = _opts.now ?? Date.now;
  }

  /** Cookies do not tell ports apart: each host's cookie has a name of its own. */
  get cookieName(): string {
    return `zelvorin-${this._opts.port()}`;
  }

  /** The Cookie header an in-process client sends, as a browser let in would. */
  get sessionCookie(): string {
    return `${this.cookieName}=${this._session}`;
  }

  /** A fresh address to open the app with, carrying a new one-time code. */
  launchUrl(): string {
    this._forgetExpired();
    const code = secret();
    this._codes.set(code, this._now() + this._lifetimeMs);
    return `http://127.0.0.1:${this._opts.port()}${LAUNCH_PATH}?${CODE_PARAM}=${code}`;
  }

  /** Whether a Cookie header carries this host's session. */
  admits(cookieHeader: string | undefined): boolean {
    return cookieValues(cookieHeader, this.cookieName).some((value) => sameSecret(value, this._session));
  }

  /** Answers the exchange of a launch code; false for every other request. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== LAUNCH_PATH || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    if (!isOwnHost(req.headers.host, this._opts.port())) return false;
    const headers = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };
    const codes = url.searchParams.getAll(CODE_PARAM);
    if ((codes.length === 1 && this._redeem(codes[0] ?? '')) || this.admits(req.headers.cookie)) {
      // SameSite=Strict keeps it off requests that other sites start; no Domain keeps it to this host's name.
      res.writeHead(303, { ...headers, Location: '/', 'Set-Cookie': `${this.sessionCookie}; HttpOnly; SameSite=Strict; Path=/` });
      res.end();
      return true;
    }
    res.writeHead(403, {
      ...headers,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(req.method === 'HEAD' ? undefined : SPENT_PAGE);
    return true;
  }

  private _redeem(code: string): boolean {
    this._forgetExpired();
    // Looked up by hash, so the time taken says nothing about the codes held.
    if (!this._codes.has(code)) return false;
    this._codes.delete(code);
    return true;
  }

  private _forgetExpired(): void {
    const now = this._now();
    for (const [code, expiresAt] of this._codes) if (expiresAt <= now) this._codes.delete(code);
  }
}
