// Each account's own provider keys. Only a hash and the last four characters
// of a key are kept, so the stand-in, like the service, can show a key's
// ending but never hand the key back.
import { type Clock, sha256Hex } from './accounts';
import type { ByokKeyRecord, DataStore } from './data_store';

const BYOK_PROVIDERS = ['openai', 'anthropic'] as const;
export type ByokProvider = (typeof BYOK_PROVIDERS)[number];

// The providers' key shapes as the stand-in checks them in place of a live
// call: the prefix each provider issues, then 20 to 200 URL-safe characters.
// An OpenAI key never starts with Anthropic's prefix.
const KEY_SHAPES: Record<ByokProvider, RegExp> = {
  openai: /^sk-(?!ant-)[A-Za-z0-9_-]{20,200}$/,
  anthropic: /^sk-ant-[A-Za-z0-9_-]{20,200}$/,
};

export function isByokProvider(value: unknown): value is ByokProvider {
  return typeof value === 'string' && (BYOK_PROVIDERS as readonly string[]).includes(value);
}

export function keyLooksValid(provider: ByokProvider, key: string): boolean {
  return KEY_SHAPES[provider].test(key);
}

export class ByokStore {
  constructor(
    private readonly _store: DataStore,
    private readonly _now: Clock = () => new Date(),
  ) {}

  /** The answer of every own-key call. */
  status(accountId: number): Record<string, unknown> {
    return this._store.read((data) => {
      const keys = data.byokKeys.filter((key) => key.account_id === accountId);
      const preferred = this._preferred(accountId);
      const providers: Record<string, unknown> = {};
      for (const provider of BYOK_PROVIDERS) {
        const key = keys.find((candidate) => candidate.provider === provider);
        providers[provider] = {
          configured: key !== undefined,
          last4: key?.last4 ?? null,
          validated_at: key?.validated_at ?? null,
        };
      }
      return { preferred, active: keys.some((key) => key.provider === preferred), providers };
    });
  }

  /** Stores a key that has already passed `keyLooksValid`; the first stored key becomes the one the AI uses. */
  async save(accountId: number, provider: ByokProvider, key: string): Promise<void> {
    const record: ByokKeyRecord = {
      account_id: accountId,
      provider,
      key_hash: sha256Hex(key),
      last4: key.slice(-4),
      validated_at: this._now().toISOString(),
    };
    const preferredStored = this._has(accountId, this._preferred(accountId));
    await this._store.mutate((data) => {
      data.byokKeys = data.byokKeys.filter((k) => !(k.account_id === accountId && k.provider === provider));
      data.byokKeys.push(record);
    });
    if (!preferredStored) await this.prefer(accountId, provider);
  }

  /** Removing the preferred key falls back to the other stored key, if any. */
  async remove(accountId: number, provider: ByokProvider): Promise<void> {
    await this._store.mutate((data) => {
      data.byokKeys = data.byokKeys.filter((k) => !(k.account_id === accountId && k.provider === provider));
    });
    const other = BYOK_PROVIDERS.find((candidate) => candidate !== provider) ?? provider;
    if (this._preferred(accountId) === provider && this._has(accountId, other)) await this.prefer(accountId, other);
  }

  has(accountId: number, provider: ByokProvider): boolean {
    return this._has(accountId, provider);
  }

  prefer(accountId: number, provider: ByokProvider): Promise<void> {
    return this._store.mutate((data) => {
      data.byokPreferences = data.byokPreferences.filter((p) => p.account_id !== accountId);
      data.byokPreferences.push({ account_id: accountId, provider });
    });
  }

  private _has(accountId: number, provider: ByokProvider): boolean {
    return this._store.read((data) => data.byokKeys.some((k) => k.account_id === accountId && k.provider === provider));
  }

  private _preferred(accountId: number): ByokProvider {
    return this._store.read((data) => data.byokPreferences.find((p) => p.account_id === accountId)?.provider ?? 'openai');
  }
}
