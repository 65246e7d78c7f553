// The service's catalogue of command-line tools and the install command it
// suggests for one server environment. Every field is type-checked: an answer
// the app does not understand fails as a whole rather than half-read.
import type { JsonObject } from './api_exception';
import { ApiClient, type ApiClientOptions } from './client';
import { flagOr, isJsonObject, listOrEmpty, optionalText, requiredObject, textOr } from './json_fields';
import { encodeQuery } from './query_component';

const CATALOGUE = 'install-tools';
const RESOLVED = 'install-tools resolve';

/** One tool of the catalogue. */
export interface InstallTool {
  readonly id: string;
  readonly label: string;
  readonly description: string;
}

/** The service's answer for one tool and environment. */
export interface ResolvedCommand {
  readonly label: string;
  readonly supported: boolean;
  /** The install command line. */
  readonly command: string | null;
  /** A command that checks the installation. */
  readonly verify: string | null;
  readonly warning: string | null;
  /** Where the command comes from, shown as text. */
  readonly source: string | null;
  /** What to tell the user when there is no command. */
  readonly fallback: string | null;
}

/** The environment a command is asked for; absent or empty values are not sent. */
export interface ResolveParams {
  readonly os: string | null;
  readonly arch: string | null;
  readonly shell: string | null;
  readonly pkg: string | null;
}

/** A tool id that cannot stand as one path segment, so it would name another endpoint. */
export class UnusableToolIdError extends Error {
  constructor(id: string) {
    super(`Tool id ${JSON.stringify(id)} cannot be sent`);
    this.name = 'UnusableToolIdError';
  }
}

/**
 * The id as one path segment: "/", "?", "#" and "%" are encoded, and the URL
 * parser would still read ".", ".." (or their encoded forms) as steps up the
 * path, so those and the empty id are refused.
 */
function toolSegment(id: string): string {
  const segment = encodeURIComponent(id);
  if (segment === '' || /^(\.|%2e){1,2}$/i.test(segment)) throw new UnusableToolIdError(id);
  return segment;
}

export function resolvePath(id: string, params: ResolveParams): string {
  const query = encodeQuery([
    ['os', params.os],
    ['arch', params.arch],
    ['shell', params.shell],
    ['pkg', params.pkg],
  ]);
  return `/api/v1/install-tools/${toolSegment(id)}/resolve${query === '' ? '' : `?${query}`}`;
}

function checkTexts(json: JsonObject, keys: readonly string[], record: string): void {
  for (const key of keys) optionalText(json, key, record);
}

function readTool(json: JsonObject): InstallTool {
  checkTexts(json, ['source', 'updated'], CATALOGUE);
  return {
    id: textOr(json, 'id', '', CATALOGUE),
    label: textOr(json, 'label', '', CATALOGUE),
    description: textOr(json, 'description', '', CATALOGUE),
  };
}

function readResolved(json: JsonObject): ResolvedCommand {
  return {
    label: textOr(json, 'label', '', RESOLVED),
    supported: flagOr(json, 'supported', false, RESOLVED),
    command: optionalText(json, 'command', RESOLVED),
    verify: optionalText(json, 'verify', RESOLVED),
    warning: optionalText(json, 'warning', RESOLVED),
    source: optionalText(json, 'source', RESOLVED),
    fallback: optionalText(json, 'fallback', RESOLVED),
  };
}

/** The parts of the answer the app does not keep still have to have the right types. */
function checkResolveExtras(reply: JsonObject): void {
  optionalText(reply, 'tool', RESOLVED);
  const environment = reply.environment;
  if (environment !== undefined && environment !== null) {
    checkTexts(requiredObject(reply, 'environment', RESOLVED), ['os', 'arch', 'shell', 'pkg'], `${RESOLVED} environment`);
  }
  for (const option of listOrEmpty(reply, 'fallback_options', RESOLVED)) {
    if (isJsonObject(option)) checkTexts(option, ['os', 'shell', 'label'], `${RESOLVED} fallback option`);
  }
}

export class InstallCommandsApi {
  constructor(private readonly _client: ApiClient) {}

  /**
   * Over a client of its own with no expired-session handler: a 401 only
   * forgets the stored token and fails the call, and the user stays where
   * they are.
   */
  static create(opts: Omit<ApiClientOptions, 'onUnauthorized'>): InstallCommandsApi {
    return new InstallCommandsApi(new ApiClient(opts));
  }

  /** The catalogue in the service's order; elements that are not objects are skipped. */
  async tools(): Promise<InstallTool[]> {
    const reply = await this._client.getJson('/api/v1/install-tools');
    return listOrEmpty(reply, 'data', CATALOGUE).filter(isJsonObject).map(readTool);
  }

  async resolve(id: string, params: ResolveParams): Promise<ResolvedCommand> {
    const reply = await this._client.getJson(resolvePath(id, params));
    const resolved = readResolved(requiredObject(reply, 'data', RESOLVED));
    checkResolveExtras(reply);
    return resolved;
  }

  dispose(): Promise<void> {
    return this._client.dispose();
  }
}
