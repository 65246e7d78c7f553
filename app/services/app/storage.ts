import type { SecureKv } from '../../../platform/ports/index';

const K_TOKEN = 'zv_token';
const K_EMAIL = 'zv_email';
const K_PASSWORD = 'zv_password';
const K_BIOMETRIC_UNLOCK = 'zv_biometric_unlock';
const K_BIOMETRIC_OPTED = 'zv_biometric_opted';
const K_INSTALL_ID = 'zv_install_id';
const K_LEGACY_DB_CLAIMED = 'zv_legacy_db_claimed';
const K_BAR_KEYS = 'zv_bar_keys';
const K_TERMINAL_FONT = 'zv_terminal_font';
const K_BG_SESSION_EXPLAINED = 'zv_bg_session_explained';
const K_SMART_SAFETY_OFF = 'zv_smart_safety_off';
const K_ERROR_FIX_OFF = 'zv_error_fix_off';
const K_AUTOCOMPLETE_OFF = 'zv_autocomplete_off';
const K_HOSTS_HINT_SEEN = 'zv_hosts_hint_seen';
const K_CANARY_OPTIN = 'zv_canary_optin';
const P_HOST_FP = 'zv_hostfp_';
const P_TUNNELS = 'zv_tunnels_';
const P_RECAP_CONSENT = 'zv_recap_consent_';

const ON = '1';
const DECIMAL_INTEGER = /^[+-]?\d+$/;

export type RecapConsent = 'allow' | 'deny';

export interface SecureStoreOptions {
  /** Source of new install ids; the platform's secure random UUID unless a test pins it. */
  randomUuid?: () => string;
}

/**
 * Every persisted token, secret and setting of the app, over the device's
 * encrypted key-value store. Errors of the store pass through untouched: each
 * caller knows whether a failure matters to it.
 */
export class SecureStore {
  private static _kv: SecureKv | null = null;
  private static _randomUuid: () => string = () => crypto.randomUUID();

  static configure(kv: SecureKv, opts: SecureStoreOptions = {}): void {
    SecureStore._kv = kv;
    SecureStore._randomUuid = opts.randomUuid ?? (() => crypto.randomUUID());
  }

  private static get kv(): SecureKv {
    if (!SecureStore._kv) throw new Error('SecureStore used before configure()');
    return SecureStore._kv;
  }

  private static read(key: string): Promise<string | null> {
    return SecureStore.kv.read(key);
  }

  private static write(key: string, value: string): Promise<void> {
    return SecureStore.kv.write(key, value);
  }

  private static remove(key: string): Promise<void> {
    return SecureStore.kv.delete(key);
  }

  // Plain access for the stores that keep keys of their own in this same
  // encrypted store (custom commands, host keys); each owns its key names.

  static rawRead(key: string): Promise<string | null> {
    return SecureStore.read(key);
  }

  static rawWrite(key: string, value: string): Promise<void> {
    return SecureStore.write(key, value);
  }

  static rawDelete(key: string): Promise<void> {
    return SecureStore.remove(key);
  }

  private static async readFlag(key: string): Promise<boolean> {
    return (await SecureStore.read(key)) === ON;
  }

  private static setFlag(key: string, on: boolean): Promise<void> {
    return on ? SecureStore.write(key, ON) : SecureStore.remove(key);
  }

  private static async readNegatedFlag(key: string): Promise<boolean> {
    return (await SecureStore.read(key)) !== ON;
  }

  private static setNegatedFlag(key: string, on: boolean): Promise<void> {
    return SecureStore.setFlag(key, !on);
  }

  private static _kHostFp(hostId: number): string {
    return P_HOST_FP + String(hostId);
  }

  private static _kTunnels(hostId: number): string {
    return P_TUNNELS + String(hostId);
  }

  private static _kRecapConsent(hostId: number): string {
    return P_RECAP_CONSENT + String(hostId);
  }

  // Session and credentials

  static readToken(): Promise<string | null> {
    return SecureStore.read(K_TOKEN);
  }

  static async saveSession(email: string, token: string): Promise<void> {
    await SecureStore.write(K_TOKEN, token);
    await SecureStore.write(K_EMAIL, email);
  }

  static clearSession(): Promise<void> {
    return SecureStore.remove(K_TOKEN);
  }

  /** Signs the device out; the opt-in marker stays so the automatic opt-in never repeats. */
  static async clear(): Promise<void> {
    for (const key of [K_TOKEN, K_EMAIL, K_PASSWORD, K_BIOMETRIC_UNLOCK]) await SecureStore.remove(key);
  }

  static async saveCredentials(email: string, password: string): Promise<void> {
    await SecureStore.write(K_EMAIL, email);
    await SecureStore.write(K_PASSWORD, password);
  }

  static readEmail(): Promise<string | null> {
    return SecureStore.read(K_EMAIL);
  }

  static readPassword(): Promise<string | null> {
    return SecureStore.read(K_PASSWORD);
  }

  static async hasSavedCredentials(): Promise<boolean> {
    const email = await SecureStore.read(K_EMAIL);
    if (!email) return false;
    return Boolean(await SecureStore.read(K_PASSWORD));
  }

  static updateSavedPassword(password: string): Promise<void> {
    return SecureStore.write(K_PASSWORD, password);
  }

  // Biometric lock

  static isBiometricEnabled(): Promise<boolean> {
    return SecureStore.readFlag(K_BIOMETRIC_UNLOCK);
  }

  static setBiometricEnabled(on: boolean): Promise<void> {
    return SecureStore.setFlag(K_BIOMETRIC_UNLOCK, on);
  }

  static isBiometricOptedIn(): Promise<boolean> {
    return SecureStore.readFlag(K_BIOMETRIC_OPTED);
  }

  static setBiometricOptedIn(): Promise<void> {
    return SecureStore.write(K_BIOMETRIC_OPTED, ON);
  }

  // Installation

  static async readOrCreateInstallId(): Promise<string> {
    const stored = await SecureStore.read(K_INSTALL_ID);
    if (stored) return stored;
    const id = SecureStore._randomUuid();
    await SecureStore.write(K_INSTALL_ID, id);
    return id;
  }

  static isLegacyDbClaimed(): Promise<boolean> {
    return SecureStore.readFlag(K_LEGACY_DB_CLAIMED);
  }

  static setLegacyDbClaimed(): Promise<void> {
    return SecureStore.write(K_LEGACY_DB_CLAIMED, ON);
  }

  // SSH host keys

  static readHostFingerprint(hostId: number): Promise<string | null> {
    return SecureStore.read(SecureStore._kHostFp(hostId));
  }

  static writeHostFingerprint(hostId: number, fingerprint: string): Promise<void> {
    return SecureStore.write(SecureStore._kHostFp(hostId), fingerprint);
  }

  // Terminal settings

  static readBarKeyIds(): Promise<string | null> {
    return SecureStore.read(K_BAR_KEYS);
  }

  static setBarKeyIds(json: string): Promise<void> {
    return SecureStore.write(K_BAR_KEYS, json);
  }

  static async readTerminalFontSize(): Promise<number | null> {
    const text = await SecureStore.read(K_TERMINAL_FONT);
    if (text === null || !DECIMAL_INTEGER.test(text)) return null;
    const size = Number(text);
    return Number.isSafeInteger(size) ? size : null;
  }

  static setTerminalFontSize(size: number): Promise<void> {
    if (!Number.isSafeInteger(size)) return Promise.reject(new RangeError(`font size must be an integer: ${size}`));
    return SecureStore.write(K_TERMINAL_FONT, String(size));
  }

  static isBgSessionExplained(): Promise<boolean> {
    return SecureStore.readFlag(K_BG_SESSION_EXPLAINED);
  }

  static setBgSessionExplained(): Promise<void> {
    return SecureStore.write(K_BG_SESSION_EXPLAINED, ON);
  }

  static isSmartSafetyOn(): Promise<boolean> {
    return SecureStore.readNegatedFlag(K_SMART_SAFETY_OFF);
  }

  static setSmartSafetyOn(on: boolean): Promise<void> {
    return SecureStore.setNegatedFlag(K_SMART_SAFETY_OFF, on);
  }

  static isErrorFixOn(): Promise<boolean> {
    return SecureStore.readNegatedFlag(K_ERROR_FIX_OFF);
  }

  static setErrorFixOn(on: boolean): Promise<void> {
    return SecureStore.setNegatedFlag(K_ERROR_FIX_OFF, on);
  }

  static isAutocompleteOn(): Promise<boolean> {
    return SecureStore.readNegatedFlag(K_AUTOCOMPLETE_OFF);
  }

  static setAutocompleteOn(on: boolean): Promise<void> {
    return SecureStore.setNegatedFlag(K_AUTOCOMPLETE_OFF, on);
  }

  // Home and updates

  static readHostsHintSeen(): Promise<boolean> {
    return SecureStore.readFlag(K_HOSTS_HINT_SEEN);
  }

  static setHostsHintSeen(): Promise<void> {
    return SecureStore.write(K_HOSTS_HINT_SEEN, ON);
  }

  static isCanaryOptIn(): Promise<boolean> {
    return SecureStore.readFlag(K_CANARY_OPTIN);
  }

  static setCanaryOptIn(on: boolean): Promise<void> {
    return SecureStore.setFlag(K_CANARY_OPTIN, on);
  }

  // Per-host data of other subsystems, kept as opaque text

  static readTunnels(hostId: number): Promise<string | null> {
    return SecureStore.read(SecureStore._kTunnels(hostId));
  }

  static setTunnels(hostId: number, json: string): Promise<void> {
    return SecureStore.write(SecureStore._kTunnels(hostId), json);
  }

  static async readRecapConsent(hostId: number): Promise<RecapConsent | null> {
    const stored = await SecureStore.read(SecureStore._kRecapConsent(hostId));
    return stored === 'allow' || stored === 'deny' ? stored : null;
  }

  static setRecapConsent(hostId: number, allow: boolean): Promise<void> {
    return SecureStore.write(SecureStore._kRecapConsent(hostId), allow ? 'allow' : 'deny');
  }
}
