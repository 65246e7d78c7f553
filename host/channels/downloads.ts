// Downloads straight into one of the app's files. The body is appended as it
// streams, so a package of any size never sits in memory, and the page only
// hears the counts.
import { constants } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { AddressRefusedError } from '../../platform/base/errors';
import type { DownloadProgress, FileDownloads } from '../../platform/ports/downloads';
import type { AppFileRef } from '../../platform/ports/files';
import type { HttpClient, HttpPort, HttpStreamResponse } from '../../platform/ports/http';
import { writeAll } from './files';

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 10;
/** The longest wait a timer takes; a download has no limit of its own (a slow link is still a link). */
const UNBOUNDED_HEAD_MS = 2 ** 31 - 1;

export interface NodeFileDownloadsOptions {
  http: HttpPort;
  appFilePath: (ref: AppFileRef) => Promise<string>;
  /** Bounds the wait for each reply's head; unbounded unless a caller needs a bound. */
  headTimeoutMs?: number;
  signal?: AbortSignal;
}

class DownloadFailedError extends Error {
  override readonly name = 'DownloadFailedError';
}

/** The announced length: a plain decimal Content-Length, else 0 (unknown). */
export function expectedLength(headers: Record<string, string>): number {
  const declared = headers['content-length'];
  return declared !== undefined && /^\d+$/.test(declared) ? Number(declared) : 0;
}

/** The next hop of a redirect; only https may follow, whatever the first address was. */
export function redirectTarget(from: string, location: string | undefined): string {
  if (location === undefined || !URL.canParse(location, from))
    throw new DownloadFailedError('Download failed (redirect without a location)');
  const next = new URL(location, from);
  if (next.protocol !== 'https:') throw new AddressRefusedError('refused: a redirect may lead to https: addresses only');
  return next.href;
}

export class NodeFileDownloads implements FileDownloads {
  constructor(private readonly _opts: NodeFileDownloadsOptions) {}

  async toFile(url: string, file: AppFileRef, onProgress: (progress: DownloadProgress) => void): Promise<string> {
    const target = await this._opts.appFilePath(file);
    const client = await this._opts.http.createClient({ kind: 'system' });
    try {
      const reply = await this._follow(client, url);
      if (reply.status < 200 || reply.status > 299) {
        await discard(reply);
        throw new DownloadFailedError(`Download failed (${reply.status})`);
      }
      await this._write(target, reply, expectedLength(reply.headers), onProgress);
      return target;
    } finally {
      await client.close().catch(() => undefined);
    }
  }

  private async _follow(client: HttpClient, url: string): Promise<HttpStreamResponse> {
    let address = url;
    for (let hops = 0; ; hops += 1) {
      if (!URL.canParse(address) || new URL(address).protocol !== 'https:') {
        throw new AddressRefusedError('refused: only https: addresses may be downloaded');
      }
      // No Accept-Encoding: the bytes counted are then the file's own.
      const reply = await client.stream({
        method: 'GET',
        url: address,
        headers: {},
        timeoutMs: this._opts.headTimeoutMs ?? UNBOUNDED_HEAD_MS,
        ...(this._opts.signal ? { signal: this._opts.signal } : {}),
      });
      if (!REDIRECT_STATUSES.has(reply.status)) return reply;
      await discard(reply);
      if (hops >= MAX_REDIRECTS) throw new DownloadFailedError('Download failed (too many redirects)');
      address = redirectTarget(address, reply.headers.location);
    }
  }

  private async _write(
    target: string,
    reply: HttpStreamResponse,
    expected: number,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    await rm(target, { force: true });
    // Made anew and never through a link someone left under the name.
    const handle = await open(target, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    let received = 0;
    let failure: Error | null = null;
    try {
      onProgress({ received, expected });
      for await (const chunk of reply.chunks) {
        await writeAll(handle, chunk);
        received += chunk.byteLength;
        onProgress({ received, expected });
      }
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
    } finally {
      await handle.close();
    }
    // A body cut short is reported as short, whether the library saw the cut or not.
    if (expected > 0 && received !== expected && (failure === null || received < expected)) {
      await rm(target, { force: true });
      throw new DownloadFailedError(`Download incomplete (${received} of ${expected} bytes)`);
    }
    if (failure !== null) throw failure;
  }
}

/** Ends a reply whose body is not wanted, releasing its connection. */
async function discard(reply: HttpStreamResponse): Promise<void> {
  await reply.chunks[Symbol.asyncIterator]().return?.();
}
