// Serves the built app to the WebView. Only the host's own names are
// answered, nothing outside the app directory is ever read, and every answer
// carries the policy that keeps the page from loading or running foreign code.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { isOwnHost } from './bridge/loopback_guard';

export interface StaticSiteOptions {
  /** The built app; its real path, so that symlinks inside cannot lead out. */
  root: string;
  port: () => number;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    // The terminal emulator writes its theme and cell metrics into <style>
    // elements it creates at run time and offers no nonce for them; scripts stay strict.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    // Sound previews play a file's bytes from memory through a blob address.
    'media-src blob:',
    "font-src 'self'",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function securityHeaders(port: number): OutgoingHttpHeaders {
  return {
    'Content-Security-Policy': contentSecurityPolicy(port),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

export type RequestTarget = { kind: 'path'; relative: string } | { kind: 'refused'; status: 400 | 403 };

/** Turns a request target into a path inside the app, or a refusal; pure, so it can be checked by table. */
export function resolveRequestTarget(rawUrl: string): RequestTarget {
  if (!rawUrl.startsWith('/')) return { kind: 'refused', status: 400 };
  const rawPath = rawUrl.split(/[?#]/, 1)[0] ?? '';
  if (rawPath.includes('\0') || /%00/i.test(rawPath)) return { kind: 'refused', status: 400 };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'refused', status: 400 };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'refused', status: 400 };
  if (decoded.split('/').includes('..')) return { kind: 'refused', status: 403 };
  return { kind: 'path', relative: path.posix.normalize(decoded) };
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

async function fileAt(root: string, relative: string): Promise<string | null> {
  const candidate = path.resolve(root, `.${relative}`);
  if (!isInside(root, candidate)) return null;
  try {
    const real = await realpath(candidate);
    if (!isInside(root, real)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export function createStaticHandler(opts: StaticSiteOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const { root } = opts;
  const indexPath = path.join(root, 'index.html');

  const send = (res: ServerResponse, status: number, extra: OutgoingHttpHeaders = {}): void => {
    res.writeHead(status, { ...securityHeaders(opts.port()), 'Content-Type': 'text/plain; charset=utf-8', ...extra });
    res.end(res.req.method === 'HEAD' ? undefined : `${status}\n`);
  };

  const serveFile = async (req: IncomingMessage, res: ServerResponse, file: string): Promise<void> => {
    const info = await stat(file);
    const isIndex = file === indexPath;
    res.writeHead(200, {
      ...securityHeaders(opts.port()),
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      // The page must always match the running host (its token and port); hashed assets may be revalidated.
      'Cache-Control': isIndex ? 'no-store' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!isOwnHost(req.headers.host, opts.port())) return send(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, { Allow: 'GET, HEAD' });
    const target = resolveRequestTarget(req.url ?? '');
    if (target.kind === 'refused') return send(res, target.status);
    const file = target.relative === '/' ? indexPath : await fileAt(root, target.relative);
    if (file) return serveFile(req, res, file);
    // Routes of the single-page app have no file of their own.
    if (path.posix.extname(target.relative) === '') return serveFile(req, res, indexPath);
    return send(res, 404);
  };

  return (req, res) => {
    handle(req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else send(res, 500);
    });
  };
}
