/*
 * Gives the app typed reads and writes over a key-value store that holds text. Flags, numbers and
 * consent answers become strings on the way in and are read back on the way out, with a missing
 * key giving null or the flag's default. Callers use an instance directly or the static forwards,
 * which go through one configured holder. The token passes through a RememberedKey of its own,
 * while a key built from a host id is noted in UserOwnedKeys before its value is written, so that
 * all such keys can be deleted together later.
 */
import type { SecureKv } from '../../../platform/ports/index';
import { ConfiguredInstance } from './configured_instance';
import { RememberedKey } from './remembered_key';
import { parseDecimalInteger } from './strict_integer';
import { type DataOwnerRecord, UserOwnedKeys } from './user_owned_keys';

/**
 * These strings name data already stored on devices, so renaming one leaves the old value behind,
 * unread.
 */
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
/**
 * This key and the next two record the negative: '1' means switched off, so an installation
 * without the key has the feature on.
 */
const K_SMART_SAFETY_OFF = 'zv_smart_safety_off';
const K_ERROR_FIX_OFF = 'zv_error_fix_off';
const K_AUTOCOMPLETE_OFF = 'zv_autocomplete_off';
const K_HOSTS_HINT_SEEN = 'zv_hosts_hint_seen';
const K_CANARY_OPTIN = 'zv_canary_optin';
/**
 * From here on the constants are prefixes, not whole keys: the host id is appended in decimal, so
 * host 7 keeps its fingerprint under 'zv_hostfp_7'.
 */
const P_HOST_FP = 'zv_hostfp_';
const P_TUNNELS = 'zv_tunnels_';
const P_RECAP_CONSENT = 'zv_recap_consent_';

/**
 * The one text that counts as a set flag; any other text reads the same as a missing key.
 */
const ON = '1';

export type RecapConsent = 'allow' | 'deny';

export interface SecureStoreOptions {
  /** Source of new install ids; the platform's secure random UUID unless a test pins it. */
  randomUuid?: () => string;
}

/**
 * Every persisted token, secret and setting of the app, over the device's
 * encrypted key-value store. Errors of the store pass through untouched: each
 * caller knows whether a failure matters to it.
 *
 * The app makes one store at start-up and hands it to the services it builds;
 * the static operations reach that same store for the screens that call them.
 */
export class SecureStore {
  /**
   * Has to stay above the forwards: static fields are initialised in the order they are written,
   * and each forward below calls this object while the class is still being set up.
   */
  private static readonly _configured = new ConfiguredInstance<SecureStore>('SecureStore');

  /** Makes `store` the one behind the static operations. */
  static configure(store: SecureStore): void {
    SecureStore._configured.set(store);
  }

  /**
   * Each forward names an instance method by its string, so a renamed method has to be renamed
   * here too. The three data-owner methods at the end of the class have no forward and need the
   * instance itself.
   */
  static readonly readToken = SecureStore._configured.forward('readToken');
  static readonly saveSession = SecureStore._configured.forward('saveSession');
  static readonly clearSession = SecureStore._configured.forward('clearSession');
  static readonly clear = SecureStore._configured.forward('clear');
  static readonly saveCredentials = SecureStore._configured.forward('saveCredentials');
  static readonly readEmail = SecureStore._configured.forward('readEmail');
  static readonly readPassword = SecureStore._configured.forward('readPassword');
  static readonly hasSavedCredentials = SecureStore._configured.forward('hasSavedCredentials');
  static readonly updateSavedPassword = SecureStore._configured.forward('updateSavedPassword');
  static readonly forgetSavedPassword = SecureStore._configured.forward('forgetSavedPassword');
  static readonly isBiometricEnabled = SecureStore._configured.forward('isBiometricEnabled');
  static readonly setBiometricEnabled = SecureStore._configured.forward('setBiometricEnabled');
  static readonly isBiometricOptedIn = SecureStore._configured.forward('isBiometricOptedIn');
  static readonly setBiometricOptedIn = SecureStore._configured.forward('setBiometricOptedIn');
  static readonly readOrCreateInstallId = SecureStore._configured.forward('readOrCreateInstallId');
  static readonly isLegacyDbClaimed = SecureStore._configured.forward('isLegacyDbClaimed');
  static readonly setLegacyDbClaimed = SecureStore._configured.forward('setLegacyDbClaimed');
  static readonly readHostFingerprint = SecureStore._configured.forward('readHostFingerprint');
  static readonly writeHostFingerprint = SecureStore._configured.forward('writeHostFingerprint');
  static readonly readBarKeyIds = SecureStore._configured.forward('readBarKeyIds');
  static readonly setBarKeyIds = SecureStore._configured.forward('setBarKeyIds');
  static readonly readTerminalFontSize = SecureStore._configured.forward('readTerminalFontSize');
  static readonly setTerminalFontSize = SecureStore._configured.forward('setTerminalFontSize');
  static readonly isBgSessionExplained = SecureStore._configured.forward('isBgSessionExplained');
  static readonly setBgSessionExplained = SecureStore._configured.forward('setBgSessionExplained');
  static readonly isSmartSafetyOn = SecureStore._configured.forward('isSmartSafetyOn');
  static readonly setSmartSafetyOn = SecureStore._configured.forward('setSmartSafetyOn');
  static readonly isErrorFixOn = SecureStore._configured.forward('isErrorFixOn');
  static readonly setErrorFixOn = SecureStore._configured.forward('setErrorFixOn');
  static readonly isAutocompleteOn = SecureStore._configured.forward('isAutocompleteOn');
  static readonly setAutocompleteOn = SecureStore._configured.forward('setAutocompleteOn');
  static readonly readHostsHintSeen = SecureStore._configured.forward('readHostsHintSeen');
  static readonly setHostsHintSeen = SecureStore._configured.forward('setHostsHintSeen');
  static readonly isCanaryOptIn = SecureStore._configured.forward('isCanaryOptIn');
  static readonly setCanaryOptIn = SecureStore._configured.forward('setCanaryOptIn');
  static readonly readTunnels = SecureStore._configured.forward('readTunnels');
  static readonly setTunnels = SecureStore._configured.forward('setTunnels');
  static readonly readRecapConsent = SecureStore._configured.forward('readRecapConsent');
  static readonly setRecapConsent = SecureStore._configured.forward('setRecapConsent');

  private readonly _kv: SecureKv;
  private readonly _randomUuid: () => string;
  private readonly _ownedKeys: UserOwnedKeys;
  /**
   * The token is read, written and deleted only through this object; using K_TOKEN with _kv
   * directly would bypass it.
   */
  private readonly _token: RememberedKey;

  constructor(kv: SecureKv, opts: SecureStoreOptions = {}) {
    this._kv = kv;
    this._token = new RememberedKey(kv, K_TOKEN);
    this._ownedKeys = new UserOwnedKeys(kv);
    // The arrow keeps `crypto` as the receiver of the call; randomUUID handed over bare would fail
    // when called without it.
    this._randomUuid = opts.randomUuid ?? (() => crypto.randomUUID());
  }

  private _read(key: string): Promise<string | null> {
    return this._kv.read(key);
  }

  private _write(key: string, value: string): Promise<void> {
    return this._kv.write(key, value);
  }

  private _remove(key: string): Promise<void> {
    return this._kv.delete(key);
  }

  /**
   * Every write of a key named after a local host id goes through here: such
   * a key belongs to the signed-in user and goes when another user signs in.
   */
  private async _writeUserOwned(key: string, value: string): Promise<void> {
    // Awaited before the write, and a failure here stops the write, so no value is stored under a
    // key that the owner record lacks.
    await this._ownedKeys.register(key);
    await this._write(key, value);
  }

  private async _readFlag(key: string): Promise<boolean> {
    return (await this._read(key)) === ON;
  }

  private _setFlag(key: string, on: boolean): Promise<void> {
    // Off is stored as absence, not as '0', so a flag switched off and one never set read alike.
    return on ? this._write(key, ON) : this._remove(key);
  }

  private async _readNegatedFlag(key: string): Promise<boolean> {
    // Anything but '1' gives true, a missing key included, which is what makes these settings on
    // by default.
    return (await this._read(key)) !== ON;
  }

  private _setNegatedFlag(key: string, on: boolean): Promise<void> {
    // The one place where the sense is turned round: on = true removes the key, on = false writes
    // '1'. Such a key must be read with _readNegatedFlag, since _readFlag would report the
    // opposite.
    return this._setFlag(key, !on);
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

  readToken(): Promise<string | null> {
    return this._token.read();
  }

  async saveSession(email: string, token: string): Promise<void> {
    // The two writes are separate: when the e-mail write fails the promise rejects, but the new
    // token is already stored.
    await this._token.write(token);
    await this._write(K_EMAIL, email);
  }

  /**
   * Drops the token alone. Unlike clear(), it keeps the e-mail, the password and the biometric
   * switch.
   */
  clearSession(): Promise<void> {
    return this._token.delete();
  }

  /** Signs the device out; the opt-in marker stays so the automatic opt-in never repeats. */
  async clear(): Promise<void> {
    // The token goes first, then the other keys one at a time; a delete that fails rejects and
    // leaves the keys after it in place. The install id, the terminal settings and the host-id
    // keys are not touched, the last being the work of deleteUserOwnedKeys.
    await this._token.delete();
    for (const key of [K_EMAIL, K_PASSWORD, K_BIOMETRIC_UNLOCK]) await this._remove(key);
  }

  async saveCredentials(email: string, password: string): Promise<void> {
    await this._write(K_EMAIL, email);
    await this._write(K_PASSWORD, password);
  }

  readEmail(): Promise<string | null> {
    return this._read(K_EMAIL);
  }

  readPassword(): Promise<string | null> {
    return this._read(K_PASSWORD);
  }

  /**
   * Both parts are needed, and an empty string counts as missing. Without an e-mail the password
   * is not read at all.
   */
  async hasSavedCredentials(): Promise<boolean> {
    const email = await this._read(K_EMAIL);
    if (!email) return false;
    return Boolean(await this._read(K_PASSWORD));
  }

  updateSavedPassword(password: string): Promise<void> {
    return this._write(K_PASSWORD, password);
  }

  /** A reset password is no longer the one saved for biometric sign-in; the e-mail stays for the form. */
  forgetSavedPassword(): Promise<void> {
    return this._remove(K_PASSWORD);
  }

  // Biometric lock

  isBiometricEnabled(): Promise<boolean> {
    return this._readFlag(K_BIOMETRIC_UNLOCK);
  }

  setBiometricEnabled(on: boolean): Promise<void> {
    return this._setFlag(K_BIOMETRIC_UNLOCK, on);
  }

  isBiometricOptedIn(): Promise<boolean> {
    return this._readFlag(K_BIOMETRIC_OPTED);
  }

  /**
   * Takes no argument because the marker only goes one way: nothing in this class removes it.
   */
  setBiometricOptedIn(): Promise<void> {
    return this._write(K_BIOMETRIC_OPTED, ON);
  }

  // Installation

  async readOrCreateInstallId(): Promise<string> {
    const stored = await this._read(K_INSTALL_ID);
    // An empty stored id counts as none and is replaced.
    if (stored) return stored;
    const id = this._randomUuid();
    // Awaited before the id is returned, so a caller does not get an id whose write failed; it
    // gets the store's error instead.
    await this._write(K_INSTALL_ID, id);
    return id;
  }

  isLegacyDbClaimed(): Promise<boolean> {
    return this._readFlag(K_LEGACY_DB_CLAIMED);
  }

  setLegacyDbClaimed(): Promise<void> {
    return this._write(K_LEGACY_DB_CLAIMED, ON);
  }

  // SSH host keys

  readHostFingerprint(hostId: number): Promise<string | null> {
    // Reading does not check whose key this is. Keeping users apart rests on the keys having been
    // deleted when another user took over.
    return this._read(SecureStore._kHostFp(hostId));
  }

  writeHostFingerprint(hostId: number, fingerprint: string): Promise<void> {
    return this._writeUserOwned(SecureStore._kHostFp(hostId), fingerprint);
  }

  // Terminal settings

  readBarKeyIds(): Promise<string | null> {
    return this._read(K_BAR_KEYS);
  }

  setBarKeyIds(json: string): Promise<void> {
    // The text is stored as given, neither parsed nor checked, so its reader has to cope with
    // whatever was saved.
    return this._write(K_BAR_KEYS, json);
  }

  async readTerminalFontSize(): Promise<number | null> {
    const text = await this._read(K_TERMINAL_FONT);
    // Null stands both for a missing key and for text that is no plain integer, such as '14.5'. No
    // range is applied: '0' and '-3' come back as 0 and -3.
    return text === null ? null : parseDecimalInteger(text);
  }

  setTerminalFontSize(size: number): Promise<void> {
    // Keeps out fractions, NaN and infinities, whose text the reader would turn into null: 14.5
    // would be saved as '14.5' and be gone on the next read. It rejects instead of throwing, so a
    // caller that handles only the promise still sees the error.
    if (!Number.isSafeInteger(size)) return Promise.reject(new RangeError(`font size must be an integer: ${size}`));
    return this._write(K_TERMINAL_FONT, String(size));
  }

  isBgSessionExplained(): Promise<boolean> {
    return this._readFlag(K_BG_SESSION_EXPLAINED);
  }

  setBgSessionExplained(): Promise<void> {
    return this._write(K_BG_SESSION_EXPLAINED, ON);
  }

  isSmartSafetyOn(): Promise<boolean> {
    return this._readNegatedFlag(K_SMART_SAFETY_OFF);
  }

  setSmartSafetyOn(on: boolean): Promise<void> {
    return this._setNegatedFlag(K_SMART_SAFETY_OFF, on);
  }

  isErrorFixOn(): Promise<boolean> {
    return this._readNegatedFlag(K_ERROR_FIX_OFF);
  }

  setErrorFixOn(on: boolean): Promise<void> {
    return this._setNegatedFlag(K_ERROR_FIX_OFF, on);
  }

  isAutocompleteOn(): Promise<boolean> {
    return this._readNegatedFlag(K_AUTOCOMPLETE_OFF);
  }

  setAutocompleteOn(on: boolean): Promise<void> {
    return this._setNegatedFlag(K_AUTOCOMPLETE_OFF, on);
  }

  // Home and updates

  readHostsHintSeen(): Promise<boolean> {
    return this._readFlag(K_HOSTS_HINT_SEEN);
  }

  setHostsHintSeen(): Promise<void> {
    return this._write(K_HOSTS_HINT_SEEN, ON);
  }

  /**
   * A plain flag, unlike the negated settings above: with no key stored the answer is false.
   */
  isCanaryOptIn(): Promise<boolean> {
    return this._readFlag(K_CANARY_OPTIN);
  }

  setCanaryOptIn(on: boolean): Promise<void> {
    return this._setFlag(K_CANARY_OPTIN, on);
  }

  // Per-host data of other subsystems, kept as opaque text

  readTunnels(hostId: number): Promise<string | null> {
    return this._read(SecureStore._kTunnels(hostId));
  }

  setTunnels(hostId: number, json: string): Promise<void> {
    return this._writeUserOwned(SecureStore._kTunnels(hostId), json);
  }

  async readRecapConsent(hostId: number): Promise<RecapConsent | null> {
    const stored = await this._read(SecureStore._kRecapConsent(hostId));
    // Text other than the two known answers reads as no answer, so neither consent nor refusal is
    // assumed from a damaged value. The comparison also narrows the string to RecapConsent without
    // a cast.
    return stored === 'allow' || stored === 'deny' ? stored : null;
  }

  setRecapConsent(hostId: number, allow: boolean): Promise<void> {
    // A refusal is written as 'deny', not removed, so that it stays distinct from null, where no
    // answer has been given.
    return this._writeUserOwned(SecureStore._kRecapConsent(hostId), allow ? 'allow' : 'deny');
  }

  // Whose the host-id keys are

  /** Null on an installation where no one has claimed them yet. */
  readDataOwner(): Promise<DataOwnerRecord | null> {
    return this._ownedKeys.record();
  }

  /** True when every host-id key is gone; until the next owner is set, whoever signs in clears them again. */
  deleteUserOwnedKeys(): Promise<boolean> {
    return this._ownedKeys.deleteAll();
  }

  /**
   * Changes only the owner and keeps the list of noted keys. When the user changes,
   * deleteUserOwnedKeys has to come first and return true; otherwise the keys still noted would
   * stand under the new owner's name.
   */
  setDataOwner(userId: number): Promise<void> {
    return this._ownedKeys.setOwner(userId);
  }
}
