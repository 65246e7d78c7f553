// Downloads into one of the app's files. The body is appended as it streams,
// so a package of any size never sits in memory, and the page only hears the
// counts. It streams into a file of its own beside the target and takes the
// target's name only once whole, so a second download running alongside can
// never leave a half-written file under the name the first one returns.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { AddressRefusedError } from '../../platform/base/errors';
import type { DownloadProgress, FileDownloads } from '../../platform/ports/downloads';
import type { AppFileRef } from '../../platform/ports/files';
import type { HttpClient, HttpPort, HttpStreamResponse } from '../../platform/ports/http';
import { writeAllOf } from './write_all';

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 10;
/** The longest wait a timer takes; a download has no limit of its own (a slow link is still a link). */
const UNBOUNDED_HEAD_MS = 2 ** 31 - 1;

export interface NodeFileDownloadsOptions {
  http: HttpPort;
  appFilePath: (ref: AppFileRef) => Promise<string>;
  /** Bounds the wait for each reply's head; unbounded unless a caller needs a bound. */
  headTimeoutMs?: number;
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

const PART_SUFFIX = '.part';

/** Whether `name` is a part file that a download into `target`'s name makes beside it. */
function isPartOf(target: string, name: string): boolean {
  const prefix = `${path.basename(target)}.`;
  return name.startsWith(prefix) && name.endsWith(PART_SUFFIX) && name.length > prefix.length + PART_SUFFIX.length;
}

export class NodeFileDownloads implements FileDownloads {
  /** The part files of the downloads under way in this host. */
  private readonly _parts = new Set<string>();

  constructor(private readonly _opts: NodeFileDownloadsOptions) {}

  async toFile(url: string, file: AppFileRef, onProgress: (progress: DownloadProgress) => void, signal?: AbortSignal): Promise<string> {
    const target = await this._opts.appFilePath(file);
    const client = await this._opts.http.createClient({ kind: 'system' });
    try {
      const reply = await this._follow(client, url, signal);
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

  private async _follow(client: HttpClient, url: string, signal: AbortSignal | undefined): Promise<HttpStreamResponse> {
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
        ...(signal ? { signal } : {}),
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
    await this._removeLeftParts(target);
    const part = `${target}.${randomUUID()}${PART_SUFFIX}`;
    // Made anew and never through a link someone left under the name.
    const handle = await open(part, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    this._parts.add(part);
    try {
      await this._fill(handle, part, target, reply, expected, onProgress);
    } finally {
      this._parts.delete(part);
    }
  }

  /**
   * A download cut short by the host's end leaves its part file; none of this
   * host's downloads is writing it, so the next download of the name removes it.
   */
  private async _removeLeftParts(target: string): Promise<void> {
    const folder = path.dirname(target);
    const names = await readdir(folder).catch(() => [] as string[]);
    const left = names
      .filter((name) => isPartOf(target, name))
      .map((name) => path.join(folder, name))
      .filter((file) => !this._parts.has(file));
    await Promise.all(left.map((file) => rm(file, { force: true })));
  }

  private async _fill(
    handle: FileHandle,
    part: string,
    target: string,
    reply: HttpStreamResponse,
    expected: number,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const writer = new CoalescingWriter(handle);
    let received = 0;
    let failure: Error | null = null;
    try {
      onProgress({ received, expected });
      for await (const chunk of reply.chunks) {
        await writer.append(chunk);
        received += chunk.byteLength;
        onProgress({ received, expected });
      }
      await writer.flush();
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
      await writer.flush().catch(() => undefined);
    } finally {
      await handle.close();
    }
    const short = expected > 0 && received !== expected;
    // Whatever stopped it, no part of a package stays behind: the installer must
    // never be handed one, and on a full disk it holds the space the user needs.
    if (failure !== null || short) await rm(part, { force: true });
    // A body cut short is reported as short, whether the library saw the cut or not.
    if (short && (failure === null || received < expected)) {
      throw new DownloadFailedError(`Download incomplete (${received} of ${expected} bytes)`);
    }
    if (failure !== null) throw failure;
    try {
      await rename(part, target);
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
  }
}

/** Bytes held before the network waits for the disk. */
const MAX_UNWRITTEN_BYTES = 8 * 1024 * 1024;

/**
 * Appends chunks in order with one write in flight at a time; what arrives
 * meanwhile goes out together in the next write, so the network is read
 * while the disk writes instead of after it.
 */
class CoalescingWriter {
  private _queued: Uint8Array[] = [];
  private _queuedBytes = 0;
  private _writing: Promise<void> | null = null;
  private _failure: Error | null = null;

  constructor(private readonly _handle: FileHandle) {}

  async append(chunk: Uint8Array): Promise<void> {
    if (this._failure !== null) throw this._failure;
    this._queued.push(chunk);
    this._queuedBytes += chunk.byteLength;
    this._writing ??= this._drain();
    if (this._queuedBytes >= MAX_UNWRITTEN_BYTES) await this._writing;
  }

  async flush(): Promise<void> {
    while (this._writing) await this._writing;
    if (this._failure !== null) throw this._failure;
  }

  private async _drain(): Promise<void> {
    try {
      while (this._queued.length > 0 && this._failure === null) {
        const batch = this._queued;
        this._queued = [];
        this._queuedBytes = 0;
        await writeAllOf(this._handle, batch);
      }
    } catch (error) {
      this._failure = error instanceof Error ? error : new Error(String(error));
    } finally {
      this._writing = null;
    }
  }
}

/** Ends a reply whose body is not wanted, releasing its connection. */
async function discard(reply: HttpStreamResponse): Promise<void> {
  await reply.chunks[Symbol.asyncIterator]().return?.();
}
