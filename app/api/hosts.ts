import type { JsonObject } from './api_exception';
import type { ApiClient } from './client';
import { parseIsoDateTime } from './iso_date';
import { bodyObject } from './reply_body';
import { flagOr, integerOr, isJsonObject, listOrEmpty, optionalText, requiredInteger, requiredObject, textOr } from './json_fields';

const RECORD = 'RemoteHost';

/** A saved host as the service returns it. */
export class RemoteHost {
  readonly id: number;
  readonly label: string;
  readonly hostname: string;
  readonly port: number;
  readonly username: string;
  /** "key" or "password", as the service holds it. */
  readonly authMethod: string;
  readonly prodTagged: boolean;
  readonly biometricRequired: boolean;
  readonly localOnly: boolean;
  readonly fontSize: number;
  readonly totalUsageSeconds: number;
  readonly lastConnectedAt: Date | null;
  readonly createdAt: Date;

  // Read straight into the host, not into a record of fields first: a sync
  // reads every listed host, mostly before the engine has optimised this
  // code, and each object made per host showed.
  private constructor(json: JsonObject) {
    const lastConnected = optionalText(json, 'last_connected_at', RECORD);
    const created = optionalText(json, 'created_at', RECORD);
    this.id = requiredInteger(json, 'id', RECORD);
    this.label = textOr(json, 'label', '', RECORD);
    this.hostname = textOr(json, 'hostname', '', RECORD);
    this.port = integerOr(json, 'port', 22, RECORD);
    this.username = textOr(json, 'username', '', RECORD);
    this.authMethod = textOr(json, 'auth_method', 'key', RECORD);
    this.prodTagged = flagOr(json, 'prod_tagged', false, RECORD);
    this.biometricRequired = flagOr(json, 'biometric_required', false, RECORD);
    this.localOnly = flagOr(json, 'local_only', false, RECORD);
    this.fontSize = integerOr(json, 'font_size', 14, RECORD);
    this.totalUsageSeconds = integerOr(json, 'total_usage_seconds', 0, RECORD);
    this.lastConnectedAt = lastConnected === null ? null : parseIsoDateTime(lastConnected);
    // The epoch stands in for an unknown creation time, so such hosts sort last.
    this.createdAt = (created === null ? null : parseIsoDateTime(created)) ?? new Date(0);
  }

  /** Fails with a TypeError when "id" is missing or any field has the wrong JSON type. */
  static fromJson(json: JsonObject): RemoteHost {
    return new RemoteHost(json);
  }
}

export interface CreateHostRequest {
  label: string;
  hostname: string;
  port: number;
  username: string;
  authMethod: string;
  /** Private-key text or password; sent only for a host the service keeps the secret of. */
  secret?: string | null;
  prodTagged: boolean;
  biometricRequired: boolean;
  localOnly: boolean;
  fontSize?: number;
}

/** Only the fields given are sent. */
export interface UpdateHostRequest {
  label?: string;
  hostname?: string;
  port?: number;
  username?: string;
  authMethod?: string;
  secret?: string;
  prodTagged?: boolean;
  biometricRequired?: boolean;
  localOnly?: boolean;
  fontSize?: number;
}

function integerArgument(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be an integer: ${value}`);
  return value;
}

/** The body of a create, keys in the service's order. */
export function createHostBody(host: CreateHostRequest): JsonObject {
  const body: JsonObject = {
    label: host.label,
    hostname: host.hostname,
    port: integerArgument(host.port, 'port'),
    username: host.username,
    auth_method: host.authMethod,
  };
  if (!host.localOnly && host.secret) body.secret = host.secret;
  body.prod_tagged = host.prodTagged;
  body.biometric_required = host.biometricRequired;
  body.local_only = host.localOnly;
  if (host.fontSize !== undefined) body.font_size = integerArgument(host.fontSize, 'font size');
  return body;
}

/** The body of an update: the given keys in the service's order; never a secret for a host turned local-only. */
export function updateHostBody(changes: UpdateHostRequest): JsonObject {
  const body: JsonObject = {};
  if (changes.label !== undefined) body.label = changes.label;
  if (changes.hostname !== undefined) body.hostname = changes.hostname;
  if (changes.port !== undefined) body.port = integerArgument(changes.port, 'port');
  if (changes.username !== undefined) body.username = changes.username;
  if (changes.authMethod !== undefined) body.auth_method = changes.authMethod;
  if (changes.secret !== undefined && changes.localOnly !== true) body.secret = changes.secret;
  if (changes.prodTagged !== undefined) body.prod_tagged = changes.prodTagged;
  if (changes.biometricRequired !== undefined) body.biometric_required = changes.biometricRequired;
  if (changes.localOnly !== undefined) body.local_only = changes.localOnly;
  if (changes.fontSize !== undefined) body.font_size = integerArgument(changes.fontSize, 'font size');
  return body;
}

function hostPath(serverId: number, suffix = ''): string {
  return `/api/v1/hosts/${integerArgument(serverId, 'service id')}${suffix}`;
}

/**
 * A host list reply that does not carry a readable "data" list. It is never
 * read as "the service has no hosts": that would delete every synced host,
 * and with it the only copy of the secrets of local-only hosts. The message
 * says which: a body that is garbled or cut off, or a whole one without the
 * list.
 */
export class HostListUnreadableError extends Error {
  constructor(reason: string) {
    super(`host list: ${reason}`);
    this.name = 'HostListUnreadableError';
  }
}

function remoteHostsFrom(items: readonly unknown[]): RemoteHost[] {
  return items.filter(isJsonObject).map((item) => RemoteHost.fromJson(item));
}

/** The client of the service's saved-host endpoints. */
export class HostApi {
  constructor(private readonly _client: ApiClient) {}

  /** The service's hosts in its order; items that are not objects are skipped, one bad host fails the call. */
  async list(): Promise<RemoteHost[]> {
    const reply = await this._client.getJson('/api/v1/hosts');
    return remoteHostsFrom(listOrEmpty(reply, 'data', 'host list'));
  }

  /** Like `list`, but a reply without a "data" list fails: a sync must never read it as "no hosts". */
  async listForSync(): Promise<RemoteHost[]> {
    const reply = await this._client.getJsonReply('/api/v1/hosts');
    if (reply.kind === 'malformed') throw new HostListUnreadableError('the reply body is malformed or cut off (not JSON)');
    const data = bodyObject(reply)?.data;
    if (!Array.isArray(data)) throw new HostListUnreadableError('the reply carries no "data" list');
    return remoteHostsFrom(data);
  }

  async create(host: CreateHostRequest): Promise<RemoteHost> {
    const reply = await this._client.postJson('/api/v1/hosts', createHostBody(host), { auth: true });
    return RemoteHost.fromJson(requiredObject(reply, 'data', 'created host'));
  }

  async update(serverId: number, changes: UpdateHostRequest): Promise<RemoteHost> {
    const reply = await this._client.patchJson(hostPath(serverId), updateHostBody(changes));
    return RemoteHost.fromJson(requiredObject(reply, 'data', 'updated host'));
  }

  async delete(serverId: number): Promise<void> {
    await this._client.deleteJson(hostPath(serverId));
  }

  /** The secret the service keeps for the host; "" when it keeps none. */
  async secret(serverId: number): Promise<string> {
    const reply = await this._client.getJson(hostPath(serverId, '/secret'));
    return textOr(reply, 'secret', '', 'host secret');
  }

  async usage(serverId: number, seconds: number): Promise<void> {
    const path = hostPath(serverId, '/usage');
    await this._client.postJson(path, { seconds: integerArgument(seconds, 'seconds') }, { auth: true });
  }
}
