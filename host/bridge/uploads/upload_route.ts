// The one HTTP route that takes bytes from the page: the body of a PUT,
// spent against a token the page was granted over the bridge, streams into
// the remote write as it arrives. The browser reads a picked file and sends
// it natively, far faster than the page could frame it through its socket,
// and the remote write paces the request, so the host holds at most a few
// MiB of it at a time.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { UPLOAD_PATH, UPLOAD_TOKEN_HEADER } from '../../../platform/bridge/core/protocol';
import { isFromAdmittedPage, requestPath } from '../loopback_guard';
import type { UploadGrants } from './upload_grants';
import { readAhead } from './read_ahead';

// What the host reads of a body ahead of the remote write. Without it the
// browser stalls whenever the write waits on the server: uploads measured
// about a tenth slower.
const READ_AHEAD_BYTES = 4 * 1024 * 1024;

export interface UploadRouteOptions {
  /** Whether a Cookie header carries the session of a browser that was let in. */
  admits: (cookieHeader: string | undefined) => boolean;
  port: () => number;
  grants: UploadGrants;
}

function longBodyError(size: number): Error {
  return new Error(`the upload is longer than the ${size} bytes it was granted`);
}

function shortBodyError(received: number, size: number): Error {
  return new Error(`the upload ended after ${received} of ${size} bytes`);
}

/** The request's body, failing as soon as it proves longer or shorter than the grant. */
async function* exactBody(body: AsyncIterable<Uint8Array>, size: number, declared: string | undefined): AsyncGenerator<Uint8Array> {
  if (declared !== undefined) {
    const length = Number(declared);
    if (length > size) throw longBodyError(size);
    if (length < size) throw shortBodyError(length, size);
  }
  let received = 0;
  for await (const chunk of body) {
    received += chunk.byteLength;
    if (received > size) throw longBodyError(size);
    yield chunk;
  }
  if (received < size) throw shortBodyError(received, size);
}

// A body that is not taken is not read either: the socket goes with the answer.
function answer(res: ServerResponse, status: number, headers: OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close', ...headers });
  res.end(`${status}\n`, () => res.req.destroy());
}

/** Takes the upload path; false for every other request, which the next handler answers. */
export function createUploadRoute(opts: UploadRouteOptions): (req: IncomingMessage, res: ServerResponse) => boolean {
  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!isFromAdmittedPage(req.headers, opts.admits, opts.port())) return answer(res, 403);
    if (req.method !== 'PUT') return answer(res, 405, { Allow: 'PUT' });
    const token = req.headers[UPLOAD_TOKEN_HEADER];
    const upload = typeof token === 'string' ? opts.grants.take(token) : null;
    if (!upload) return answer(res, 403);
    try {
      await upload.receive({
        chunks: exactBody(readAhead(req, READ_AHEAD_BYTES), upload.target.size, req.headers['content-length']),
        stop: () => req.destroy(),
      });
    } catch {
      // The page hears why over the bridge, where errors keep their kind.
      return answer(res, 500);
    }
    res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
  };
  return (req, res) => {
    if (requestPath(req.url) !== UPLOAD_PATH) return false;
    serve(req, res).catch(() => res.destroy());
    return true;
  };
}
