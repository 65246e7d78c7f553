import { X509Certificate } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { rootCertificates } from 'node:tls';
import { Agent, FormData, request } from 'undici';
import type { Dispatcher } from 'undici';
import { joinBytes } from '../../platform/base/bytes';
import { AddressRefusedError, ReplyTooLargeError, TimeoutError } from '../../platform/base/errors';
import type { Disposable } from '../../platform/base/lifecycle';
import { realScheduler } from '../../platform/base/time';
import type { AppFileRef } from '../../platform/ports/files';
import type {
  HttpBody,
  HttpClient,
  HttpPort,
  HttpRequest,
  HttpResponse,
  HttpStreamResponse,
  HttpTrust,
  MultipartFileField,
} from '../../platform/ports/http';
import { guardedConnector } from './http_address';

/**
 * The most a reply read whole may carry. The largest the app reads whole is
 * the saved-host list, some 400 bytes a host, so 16 MiB holds about 40,000
 * hosts; beyond that a reply is not one the app asked for. The
 * body is held here, crosses the bridge as one frame and is decoded and
 * parsed on the page, so every byte costs several in the phone's memory.
 * Streamed replies (event streams, downloads to a file) are not read whole
 * and are not bound by it.
 */
export const MAX_REPLY_BODY_BYTES = 16 * 1024 * 1024;

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/**
 * Splits PEM text into its certificate blocks, each checked to be a real X.509
 * certificate, so that a broken asset fails here (and the caller can fall back
 * to system trust) rather than on the first handshake.
 */
export function parsePemCertificates(pem: string): string[] {
  const blocks = pem.match(PEM_CERTIFICATE) ?? [];
  if (blocks.length === 0) throw new Error('no certificate in PEM text');
  for (const block of blocks) new X509Certificate(block);
  return blocks;
}

type AppFilePath = (ref: AppFileRef) => Promise<string>;

export interface NodeHttpPortOptions {
  /** Extra roots for system trust, e.g. a development CA installed on the device. */
  extraCa?: string[];
  /** The service's address; its origin alone may be on a loopback or private address. */
  serviceUrl?: string;
  /**
   * Where an app file lies, under the same rule as the files channel; without
   * it, multipart parts that name a file are refused.
   */
  appFilePath?: AppFilePath;
}

const NO_APP_FILES: AppFilePath = () => Promise.reject(new TypeError('this host sends no app files'));

export class NodeHttpPort implements HttpPort {
  private readonly _extraCa: string[];
  private readonly _serviceOrigin: string | undefined;
  private readonly _appFilePath: AppFilePath;

  constructor(opts: NodeHttpPortOptions = {}) {
    this._extraCa = opts.extraCa ? opts.extraCa.flatMap(parsePemCertificates) : [];
    this._serviceOrigin = opts.serviceUrl === undefined ? undefined : new URL(opts.serviceUrl).origin;
    this._appFilePath = opts.appFilePath ?? NO_APP_FILES;
  }

  async createClient(trust: HttpTrust): Promise<HttpClient> {
    const tls =
      trust.kind === 'pem'
        ? { ca: parsePemCertificates(trust.pem) }
        : this._extraCa.length > 0
          ? { ca: [...rootCertificates, ...this._extraCa] }
          : {};
    const connect = guardedConnector(this._serviceOrigin === undefined ? { tls } : { tls, serviceOrigin: this._serviceOrigin });
    return new UndiciHttpClient(new Agent({ connect }), this._appFilePath);
  }
}

/** One deadline plus the caller's signal, merged into the signal undici sees. */
class Deadline {
  private readonly _controller = new AbortController();
  private readonly _timeout: TimeoutError;
  private _timer: Disposable | undefined;
  private _expired = false;
  private readonly _onCallerAbort: () => void;

  constructor(
    timeoutMs: number,
    private readonly _caller: AbortSignal | undefined,
  ) {
    this._timeout = new TimeoutError(`no complete reply within ${timeoutMs} ms`);
    this._onCallerAbort = () => this._controller.abort(_caller?.reason);
    if (_caller?.aborted) {
      this._controller.abort(_caller.reason);
    } else {
      _caller?.addEventListener('abort', this._onCallerAbort, { once: true });
      this._timer = realScheduler.after(timeoutMs, () => {
        this._expired = true;
        this._controller.abort(this._timeout);
      });
    }
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Stops the clock; the caller's signal keeps working. */
  stopClock(): void {
    this._timer?.dispose();
  }

  release(): void {
    this._timer?.dispose();
    this._caller?.removeEventListener('abort', this._onCallerAbort);
  }

  /** The error to surface: the time-out or the caller's abort reason win over undici's own. */
  translate(error: unknown): unknown {
    if (this._expired) return this._timeout;
    if (this._caller?.aborted) return this._caller.reason ?? error;
    return error;
  }
}

class UndiciHttpClient implements HttpClient {
  constructor(
    private readonly _agent: Agent,
    private readonly _appFilePath: AppFilePath,
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const deadline = new Deadline(req.timeoutMs, req.signal);
    try {
      const reply = await this._send(req, deadline.signal);
      const body = await readWhole(reply, MAX_REPLY_BODY_BYTES);
      return { status: reply.statusCode, headers: flattenHeaders(reply.headers), body };
    } catch (error) {
      throw deadline.translate(error);
    } finally {
      deadline.release();
    }
  }

  async stream(req: HttpRequest): Promise<HttpStreamResponse> {
    const deadline = new Deadline(req.timeoutMs, req.signal);
    let reply: Dispatcher.ResponseData;
    try {
      reply = await this._send(req, deadline.signal);
    } catch (error) {
      deadline.release();
      throw deadline.translate(error);
    }
    deadline.stopClock();
    const body = reply.body;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        for await (const chunk of body) yield new Uint8Array(chunk as Buffer);
      } catch (error) {
        throw deadline.translate(error);
      } finally {
        deadline.release();
        if (!body.destroyed) body.destroy();
      }
    }
    return { status: reply.statusCode, headers: flattenHeaders(reply.headers), chunks: chunks() };
  }

  close(): Promise<void> {
    return this._agent.close();
  }

  private async _send(req: HttpRequest, signal: AbortSignal): Promise<Dispatcher.ResponseData> {
    // Either trust, pinned or the system's, is worth nothing over plain text.
    if (!URL.canParse(req.url) || new URL(req.url).protocol !== 'https:') {
      throw new AddressRefusedError('refused: only https: addresses may be fetched');
    }
    const headers = { ...req.headers };
    const body = req.body === undefined ? undefined : await toUndiciBody(req.body, this._appFilePath);
    // undici writes the multipart boundary itself; a caller's content type would hide it.
    if (body instanceof FormData) {
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-type') delete headers[name];
      }
    }
    return request(req.url, {
      dispatcher: this._agent,
      method: req.method,
      headers,
      body,
      signal,
    });
  }
}

function tooLarge(limit: number): ReplyTooLargeError {
  return new ReplyTooLargeError(`reply body over ${limit} bytes refused`);
}

/** The body in one array; past `limit` bytes (declared or received) the rest is not read and the connection is dropped. */
async function readWhole(reply: Dispatcher.ResponseData, limit: number): Promise<Uint8Array> {
  const declared = reply.headers['content-length'];
  if (typeof declared === 'string' && /^\d+$/.test(declared) && Number(declared) > limit) {
    reply.body.destroy();
    throw tooLarge(limit);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of reply.body) {
    const bytes = chunk as Buffer;
    size += bytes.byteLength;
    if (size > limit) {
      reply.body.destroy();
      throw tooLarge(limit);
    }
    chunks.push(bytes);
  }
  return joinBytes(chunks, size);
}

/** A blob over the file on disk: undici reads it as it sends, never the whole file at once. */
async function fileBlob(field: MultipartFileField, appFilePath: AppFilePath): Promise<Blob> {
  const target = await appFilePath(field.file);
  // lstat, so a link placed in an app directory cannot lead the read elsewhere.
  if (!(await lstat(target)).isFile()) throw new TypeError('a multipart file part must name a regular file');
  return openAsBlob(target, { type: field.contentType });
}

async function toUndiciBody(body: HttpBody, appFilePath: AppFilePath): Promise<Uint8Array | FormData> {
  if (body instanceof Uint8Array) return body;
  const form = new FormData();
  for (const field of body.multipart) {
    if ('file' in field) {
      form.append(field.name, await fileBlob(field, appFilePath), field.filename);
      continue;
    }
    if (typeof field.value === 'string' && field.filename === undefined && field.contentType === undefined) {
      form.append(field.name, field.value);
      continue;
    }
    // A copy, because Blob takes only views over a plain (not shared) ArrayBuffer.
    const part = typeof field.value === 'string' ? field.value : new Uint8Array(field.value);
    const blob = new Blob([part], field.contentType ? { type: field.contentType } : {});
    form.append(field.name, blob, field.filename ?? 'blob');
  }
  return form;
}

function flattenHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}
