import type { AppAssets, HttpClient, HttpPort, HttpResponse } from '../../platform/ports/index';
import { AppConfig, userAgent } from '../config';
import type { SecureStore } from '../services/app/storage';
import { ApiException, type JsonObject } from './api_exception';
import { jsonText } from './json_fields';
import { buildPinnedHttpClient } from './pinned_http';
import { bodyObject, readReplyBody, type ReplyBody } from './reply_body';

export interface ApiClientTimeouts {
  /** Whole request, body included. */
  requestMs: number;
  launchPingMs: number;
}

export const DEFAULT_API_TIMEOUTS: ApiClientTimeouts = { requestMs: 20_000, launchPingMs: 5_000 };

export interface ApiClientOptions {
  /** The service's HTTPS origin, without a trailing slash. */
  baseUrl: string;
  onUnauthorized?: () => void;
  http: HttpPort;
  assets: AppAssets;
  /** Where the token and the install id are kept. */
  store: Pick<SecureStore, 'readToken' | 'clearSession' | 'readOrCreateInstallId'>;
  timeouts?: Partial<ApiClientTimeouts>;
  debugLog?: (line: string) => void;
}

const SESSION_EXPIRED = 'Session expired. Sign in again.';

/** The JSON-over-HTTPS client of the service; every non-2xx reply becomes an `ApiException`. */
export class ApiClient {
  private readonly _baseUrl: string;
  private readonly _onUnauthorized: (() => void) | undefined;
  private readonly _store: ApiClientOptions['store'];
  private readonly _timeouts: ApiClientTimeouts;
  private readonly _debugLog: (line: string) => void;
  private readonly _client: Promise<HttpClient>;

  constructor(opts: ApiClientOptions) {
    this._baseUrl = opts.baseUrl;
    this._onUnauthorized = opts.onUnauthorized;
    this._store = opts.store;
    this._timeouts = { ...DEFAULT_API_TIMEOUTS, ...opts.timeouts };
    this._debugLog = opts.debugLog ?? ((line) => console.debug(line));
    this._client = buildPinnedHttpClient(opts.http, opts.assets, this._debugLog);
    // Requests see a failed build themselves; this only keeps it from counting as unhandled meanwhile.
    this._client.catch(() => undefined);
  }

  getJson(path: string): Promise<JsonObject> {
    return this._sendForObject('GET', path, undefined, true);
  }

  /** Like `getJson`, but says what a 2xx body held, so that a garbled or cut-off body is told from a whole one. */
  getJsonReply(path: string): Promise<ReplyBody> {
    return this._send('GET', path, undefined, true);
  }

  postJson(path: string, body: JsonObject, { auth = false }: { auth?: boolean } = {}): Promise<JsonObject> {
    return this._sendForObject('POST', path, body, auth);
  }

  putJson(path: string, body: JsonObject): Promise<JsonObject> {
    return this._sendForObject('PUT', path, body, true);
  }

  patchJson(path: string, body: JsonObject): Promise<JsonObject> {
    return this._sendForObject('PATCH', path, body, true);
  }

  deleteJson(path: string): Promise<JsonObject> {
    return this._sendForObject('DELETE', path, undefined, true);
  }

  /** Tells the service that the app started; best effort, so every failure stays here. */
  async launchPing(): Promise<void> {
    try {
      const client = await this._client;
      const body: JsonObject = {
        app_version: AppConfig.appVersion,
        platform: AppConfig.platformName,
        install_id: await this._store.readOrCreateInstallId(),
      };
      await client.request({
        method: 'POST',
        url: this._uri('/api/v1/launch-ping'),
        headers: await this._headers(false),
        body: new TextEncoder().encode(JSON.stringify(body)),
        timeoutMs: this._timeouts.launchPingMs,
      });
    } catch {
      // The ping only counts starts; nothing depends on it arriving.
    }
  }

  async dispose(): Promise<void> {
    let client: HttpClient;
    try {
      client = await this._client;
    } catch {
      return;
    }
    await client.close();
  }

  private async _sendForObject(method: string, path: string, body: JsonObject | undefined, withToken: boolean): Promise<JsonObject> {
    return bodyObject(await this._send(method, path, body, withToken)) ?? {};
  }

  private async _send(method: string, path: string, body: JsonObject | undefined, withToken: boolean): Promise<ReplyBody> {
    const client = await this._client;
    const url = this._uri(path);
    const headers = await this._headers(withToken);
    const reply = await client.request({
      method,
      url,
      headers,
      ...(body !== undefined ? { body: new TextEncoder().encode(JSON.stringify(body)) } : {}),
      timeoutMs: this._timeouts.requestMs,
    });
    return this._decode(reply);
  }

  private async _headers(withToken: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'User-Agent': userAgent(),
    };
    if (withToken) {
      const token = await this._store.readToken();
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  private _uri(path: string): string {
    return new URL(this._baseUrl + path).toString();
  }

  /** A 2xx reply's body; every other status fails. */
  private _decode(reply: HttpResponse): ReplyBody {
    if (reply.status === 401) {
      // Not awaited: the caller hears of the expiry now; a store failure surfaces as an uncaught error.
      void this._store.clearSession();
      this._onUnauthorized?.();
      throw new ApiException(401, SESSION_EXPIRED);
    }
    const read = readReplyBody(reply.headers['content-type'], reply.body);
    if (reply.status >= 200 && reply.status <= 299) return read;
    const body = bodyObject(read);
    const message = jsonText(body?.error) ?? jsonText(body?.message) ?? `Request failed (${reply.status})`;
    throw new ApiException(reply.status, message, body);
  }
}
