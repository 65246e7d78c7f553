// What the repository's parts share: the service clients, the encrypted
// store, the clock and the rule that ties every write to the bound user.
import type { ApiClient } from '../../api/client';
import type { HostApi } from '../../api/hosts';
import type { UsageApi } from '../../api/usage_api';
import type { HostDatabase } from '../../data/host_database';
import type { SecureKv } from '../../../platform/ports/index';
import type { BiometricGate } from '../auth/biometric_gate';
import type { PendingHostKeys } from './pending_keys';

export const HOST_KEY_PREFIX = 'zv_host_key_';
export const LEGACY_CHOICE_KEY = 'zv_legacy_key_sync_choice';

/** The encrypted-store entry holding the device copy of a host's secret. */
export function _keyName(secureKeyId: string): string {
  return HOST_KEY_PREFIX + secureKeyId;
}

export interface RepositoryCore {
  readonly api: ApiClient;
  readonly hostApi: HostApi;
  readonly usageApi: UsageApi;
  readonly kv: SecureKv;
  readonly gate: BiometricGate;
  /** Device copies of secrets whose host's row does not name them yet. */
  readonly pendingKeys: PendingHostKeys;
  /** The bound user's key ("u" and the id); the state error when no user is bound. */
  userKey(): string;
  now(): Date;
  randomUuid(): string;
  /** The bound user's database; the state error when no user is bound. */
  requireDb(): HostDatabase;
  /** Whether `db` is still the bound database. */
  isCurrent(db: HostDatabase): boolean;
  /**
   * Fails with `BindingChangedError` when `db` is no longer the bound
   * database. Called after every wait of an operation that writes, so that
   * nothing it does after a change of user reaches the new user's data.
   */
  ensureCurrent(db: HostDatabase): void;
}
