// The user's own provider keys, which the service stores, validates and uses;
// the phone only ever sees a key's masked ending. Every call answers with the
// whole status, so the screen never has to merge a change in itself.
import type { JsonObject } from './api_exception';
import type { ApiClient } from './client';
import { parseIsoDateTime } from './iso_date';
import { isJsonObject } from './json_fields';

export type ByokProvider = 'openai' | 'anthropic';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class ByokProviderStatus {
  static readonly notConfigured = new ByokProviderStatus(false, null, null);

  constructor(
    readonly configured: boolean,
    /** The service's masked ending of the stored key, shown as it comes. */
    readonly last4: string | null,
    readonly validatedAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): ByokProviderStatus {
    const written = json.validated_at;
    const validatedAt = typeof written === 'string' ? parseIsoDateTime(written) : null;
    return new ByokProviderStatus(json.configured === true, textOrNull(json.last4), validatedAt);
  }
}

export class ByokStatus {
  constructor(
    /** The provider the AI uses, as the service names it; may be one the app does not know. */
    readonly preferred: string,
    readonly active: boolean,
    readonly openai: ByokProviderStatus,
    readonly anthropic: ByokProviderStatus,
  ) {}

  static fromJson(json: JsonObject): ByokStatus {
    const providers = isJsonObject(json.providers) ? json.providers : {};
    const providerStatus = (name: ByokProvider) => {
      const entry = providers[name];
      return isJsonObject(entry) ? ByokProviderStatus.fromJson(entry) : ByokProviderStatus.notConfigured;
    };
    const preferred = textOrNull(json.preferred) ?? textOrNull(json.provider) ?? 'openai';
    return new ByokStatus(preferred, json.active === true, providerStatus('openai'), providerStatus('anthropic'));
  }

  of(provider: ByokProvider): ByokProviderStatus {
    return provider === 'anthropic' ? this.anthropic : this.openai;
  }
}

const PATH = '/api/v1/ai/byok';

/** The client of the four own-key endpoints; failures are the `ApiClient`'s `ApiException`s. */
export class AiByokApi {
  constructor(private readonly _client: ApiClient) {}

  async fetch(): Promise<ByokStatus> {
    return ByokStatus.fromJson(await this._client.getJson(PATH));
  }

  async save(key: string, provider: ByokProvider): Promise<ByokStatus> {
    return ByokStatus.fromJson(await this._client.putJson(PATH, { provider, key, enabled: true }));
  }

  async remove(provider: ByokProvider): Promise<ByokStatus> {
    return ByokStatus.fromJson(await this._client.deleteJson(`${PATH}?provider=${encodeURIComponent(provider)}`));
  }

  async setPreferred(provider: ByokProvider): Promise<ByokStatus> {
    return ByokStatus.fromJson(await this._client.putJson(`${PATH}/preferred`, { provider }));
  }
}
