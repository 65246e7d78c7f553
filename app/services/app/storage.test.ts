/*
 * Runs the secure store against an in-memory key-value fake and checks both the text left under
 * each key and the order in which calls reached the fake. A fresh fake and store are made before
 * each test; tests that need a failing store or the default id source put in their own. Seeding
 * goes straight into the fake's map and so stays out of the call log. The last test relies on no
 * earlier one having configured the static operations, because that setting outlasts a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SecureKv } from '../../../platform/ports/index';
import { SecureStore } from './storage';

type Call = { op: 'read' | 'write' | 'delete'; key: string; value?: string };

/** An in-memory store that answers each call on a later tick and logs when a call started. */
class RecordingKv implements SecureKv {
  readonly data = new Map<string, string>();
  readonly calls: Call[] = [];
  inFlight = 0;
  overlapped = false;

  /**
   * Logging and counting happen before the first await, so calls is in the order the calls
   * started, even when they overlap. result runs after the timer: a write lands in data later than
   * it was logged. Starting a second call before the first has settled brings inFlight to 2 and
   * sets overlapped, which stays set for the life of the fake.
   */
  private async settle<T>(call: Call, result: () => T): Promise<T> {
    this.calls.push(call);
    this.inFlight++;
    if (this.inFlight > 1) this.overlapped = true;
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.inFlight--;
    return result();
  }

  read(key: string) {
    return this.settle({ op: 'read', key }, () => this.data.get(key) ?? null);
  }

  write(key: string, value: string) {
    return this.settle({ op: 'write', key, value }, () => void this.data.set(key, value));
  }

  delete(key: string) {
    return this.settle({ op: 'delete', key }, () => void this.data.delete(key));
  }

  async deleteEach(keys: readonly string[]) {
    for (const key of keys) await this.delete(key);
  }

  keys(op: Call['op']): string[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.key);
  }
}

let kv: RecordingKv;
let store: SecureStore;

beforeEach(() => {
  kv = new RecordingKv();
  store = new SecureStore(kv, { randomUuid: () => '8d7c5b0e-3f1a-4c2b-9e6d-1a2b3c4d5e6f' });
});

describe('flags', () => {
  // The tables are built while the tests are being collected, before beforeEach has set store, so
  // each entry reads store inside a function called later.
  const flags = [
    { key: 'zv_biometric_unlock', read: () => store.isBiometricEnabled(), set: (on: boolean) => store.setBiometricEnabled(on) },
    { key: 'zv_canary_optin', read: () => store.isCanaryOptIn(), set: (on: boolean) => store.setCanaryOptIn(on) },
  ];
  // These keys record that a feature is off: a missing key means on, turning off writes '1' and
  // turning on deletes the key.
  const negated = [
    { key: 'zv_smart_safety_off', read: () => store.isSmartSafetyOn(), set: (on: boolean) => store.setSmartSafetyOn(on) },
    { key: 'zv_error_fix_off', read: () => store.isErrorFixOn(), set: (on: boolean) => store.setErrorFixOn(on) },
    { key: 'zv_autocomplete_off', read: () => store.isAutocompleteOn(), set: (on: boolean) => store.setAutocompleteOn(on) },
  ];
  // 'true' and ' 1' are near misses: a test for truthiness or a trimmed comparison would take them
  // for '1'.
  const stored = [null, '1', 'true', '0', '', ' 1'];

  it.each(flags)('$key is on only while it holds "1"; off deletes it', async ({ key, read, set }) => {
    for (const text of stored) {
      if (text === null) kv.data.delete(key);
      else kv.data.set(key, text);
      expect(await read(), `stored ${JSON.stringify(text)}`).toBe(text === '1');
    }
    // The loop ends with ' 1' stored, so turning the flag on must overwrite a value that reads as
    // off.
    await set(true);
    expect(kv.data.get(key)).toBe('1');
    await set(false);
    expect(kv.data.has(key)).toBe(false);
  });

  it.each(negated)('$key switches its feature off only while it holds "1"', async ({ key, read, set }) => {
    for (const text of stored) {
      if (text === null) kv.data.delete(key);
      else kv.data.set(key, text);
      expect(await read(), `stored ${JSON.stringify(text)}`).toBe(text !== '1');
    }
    await set(false);
    expect(kv.data.get(key)).toBe('1');
    await set(true);
    expect(kv.data.has(key)).toBe(false);
  });

  it.each([
    { key: 'zv_biometric_opted', read: () => store.isBiometricOptedIn(), set: () => store.setBiometricOptedIn() },
    { key: 'zv_legacy_db_claimed', read: () => store.isLegacyDbClaimed(), set: () => store.setLegacyDbClaimed() },
    { key: 'zv_bg_session_explained', read: () => store.isBgSessionExplained(), set: () => store.setBgSessionExplained() },
    { key: 'zv_hosts_hint_seen', read: () => store.readHostsHintSeen(), set: () => store.setHostsHintSeen() },
  ])('marker $key is written as "1" and read back', async ({ key, read, set }) => {
    expect(await read()).toBe(false);
    await set();
    expect(kv.data.get(key)).toBe('1');
    expect(await read()).toBe(true);
  });
});

describe('values', () => {
  // Only a whole text of decimal digits with an optional sign counts. parseInt would read '12.5'
  // as 12, and Number would read ' 12' as 12, '0x10' as 16 and '' as 0; all four must give null
  // here.
  it.each([
    ['14', 14],
    ['-3', -3],
    ['+12', 12],
    ['12.5', null],
    ['abc', null],
    ['', null],
    [' 12', null],
    ['0x10', null],
    [null, null],
  ])('font size stored as %j reads as %j', async (text, expected) => {
    if (text !== null) kv.data.set('zv_terminal_font', text);
    expect(await store.readTerminalFontSize()).toBe(expected);
  });

  it('writes the font size as decimal text and refuses a fraction', async () => {
    await store.setTerminalFontSize(17);
    expect(kv.data.get('zv_terminal_font')).toBe('17');
    // The RangeError has to arrive as a rejected promise; thrown at the call itself, it would
    // escape the matcher.
    await expect(store.setTerminalFontSize(1.5)).rejects.toThrow(RangeError);
  });

  it('keys per-host values by the host id and notes each key in the owner record', async () => {
    await store.writeHostFingerprint(7, '0123456789abcdef0123456789abcdef');
    await store.setTunnels(12, '[{"local_port":8080}]');
    await store.setRecapConsent(3, true);
    await store.setRecapConsent(4, false);
    expect(Object.fromEntries(kv.data)).toEqual({
      zv_hostfp_7: '0123456789abcdef0123456789abcdef',
      zv_tunnels_12: '[{"local_port":8080}]',
      zv_recap_consent_3: 'allow',
      zv_recap_consent_4: 'deny',
      zv_data_owner: '{"owner":null,"keys":["zv_hostfp_7","zv_tunnels_12","zv_recap_consent_3","zv_recap_consent_4"]}',
    });
    expect(await store.readHostFingerprint(7)).toBe('0123456789abcdef0123456789abcdef');
    expect(await store.readHostFingerprint(70)).toBeNull();
    expect(await store.readTunnels(12)).toBe('[{"local_port":8080}]');
    expect(await store.readRecapConsent(4)).toBe('deny');
    expect(await store.readRecapConsent(5)).toBeNull();
  });

  it('notes every host-id key written at once, each before its value, and a key written twice once', async () => {
    // All four start before any finishes. Each key has to be noted in the same owner record, so
    // updates that read it at the same moment and wrote it back would lose one another's keys.
    await Promise.all([
      store.writeHostFingerprint(1, 'aa'),
      store.setTunnels(1, '[]'),
      store.setRecapConsent(2, true),
      store.writeHostFingerprint(1, 'aa'),
    ]);
    expect(JSON.parse(kv.data.get('zv_data_owner') ?? '')).toEqual({
      owner: null,
      keys: ['zv_hostfp_1', 'zv_tunnels_1', 'zv_recap_consent_2'],
    });
    const writes = kv.calls.filter((call) => call.op === 'write');
    // The log holds calls in starting order, so the first owner-record write that mentions a key
    // must have a lower index than the first write of the key itself. The record compared above
    // came from such a write, so the search finds one and does not answer -1.
    const noted = (key: string) => writes.findIndex((call) => call.key === 'zv_data_owner' && call.value?.includes(key));
    for (const key of ['zv_hostfp_1', 'zv_tunnels_1', 'zv_recap_consent_2']) {
      expect(noted(key)).toBeLessThan(writes.findIndex((call) => call.key === key));
    }
  });

  it.each([
    ['absent', null],
    ['empty', ''],
  ])('creates, stores and returns a new install id when the stored one is %s', async (_name, text) => {
    if (text !== null) kv.data.set('zv_install_id', text);
    // An empty id counts as none: it is replaced, not returned.
    expect(await store.readOrCreateInstallId()).toBe('8d7c5b0e-3f1a-4c2b-9e6d-1a2b3c4d5e6f');
    expect(kv.data.get('zv_install_id')).toBe('8d7c5b0e-3f1a-4c2b-9e6d-1a2b3c4d5e6f');
    expect(await store.readOrCreateInstallId()).toBe('8d7c5b0e-3f1a-4c2b-9e6d-1a2b3c4d5e6f');
  });

  it('uses a random version-4 UUID by default', async () => {
    store = new SecureStore(kv);
    // The 4 that opens the third group is the version digit; the fourth group opens with 8, 9, a
    // or b, the variant.
    expect(await store.readOrCreateInstallId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('session and credentials', () => {
  it.each([
    { email: null, password: 'pw', expected: false, readsPassword: false },
    { email: '', password: 'pw', expected: false, readsPassword: false },
    { email: 'a@b.c', password: '', expected: false, readsPassword: true },
    { email: 'a@b.c', password: null, expected: false, readsPassword: true },
    { email: 'a@b.c', password: 'pw', expected: true, readsPassword: true },
  ])('hasSavedCredentials with e-mail $email and password $password', async ({ email, password, expected, readsPassword }) => {
    if (email !== null) kv.data.set('zv_email', email);
    if (password !== null) kv.data.set('zv_password', password);
    expect(await store.hasSavedCredentials()).toBe(expected);
    // Without an e-mail the answer is already false, so the password must not be fetched at all;
    // an empty password is found out only by reading it.
    expect(kv.keys('read').includes('zv_password')).toBe(readsPassword);
  });

  it('writes multi-key sequences in order, each after the previous completed', async () => {
    await store.saveCredentials('typed@example.com', ' secret ');
    await store.saveSession('user@example.com', 'tok');
    // The spaces around the password show that it is stored untrimmed. The typed e-mail is later
    // overwritten by the session's, after the token.
    expect(kv.calls).toEqual([
      { op: 'write', key: 'zv_email', value: 'typed@example.com' },
      { op: 'write', key: 'zv_password', value: ' secret ' },
      { op: 'write', key: 'zv_token', value: 'tok' },
      { op: 'write', key: 'zv_email', value: 'user@example.com' },
    ]);
    expect(kv.overlapped).toBe(false);
  });

  it('clear deletes token, e-mail, password and the unlock flag in order and keeps everything else', async () => {
    for (const [key, value] of Object.entries({
      zv_token: 't',
      zv_email: 'e',
      zv_password: 'p',
      zv_biometric_unlock: '1',
      zv_biometric_opted: '1',
      zv_install_id: 'id',
      zv_hostfp_1: 'fp',
    })) {
      kv.data.set(key, value);
    }
    await store.clear();
    // An exact match on the log also shows that clear reads nothing first and leaves
    // zv_biometric_opted alone, though it removes zv_biometric_unlock.
    expect(kv.calls).toEqual(['zv_token', 'zv_email', 'zv_password', 'zv_biometric_unlock'].map((key) => ({ op: 'delete', key })));
    expect(kv.overlapped).toBe(false);
    expect([...kv.data.keys()].sort()).toEqual(['zv_biometric_opted', 'zv_hostfp_1', 'zv_install_id']);
  });

  it('clearSession deletes only the token', async () => {
    kv.data.set('zv_token', 't');
    kv.data.set('zv_email', 'e');
    await store.clearSession();
    expect(kv.calls).toEqual([{ op: 'delete', key: 'zv_token' }]);
    expect(await store.readEmail()).toBe('e');
  });

  it('forgetSavedPassword deletes only the saved password', async () => {
    await store.saveCredentials('e@example.com', 'pw');
    // Emptied in place, since calls is readonly, to drop the two writes that saveCredentials made.
    kv.calls.length = 0;
    await store.forgetSavedPassword();
    expect(kv.calls).toEqual([{ op: 'delete', key: 'zv_password' }]);
    expect([await store.readEmail(), await store.hasSavedCredentials()]).toEqual(['e@example.com', false]);
  });

  it('keeps the token once read or written, and never puts back a value read before a change', async () => {
    kv.data.set('zv_token', 'old');
    // The promise's executor runs at once and swaps in the real resolve; until answerRead is
    // called, a read has its value but cannot return it.
    let answerRead = (): void => undefined;
    const readAnswered = new Promise<void>((resolve) => (answerRead = resolve));
    const read = kv.read.bind(kv);
    kv.read = async (key) => {
      const value = await read(key);
      await readAnswered;
      return value;
    };
    const before = store.readToken();
    // The held read has picked up 'old' by the time this write lands, as its timer was started
    // first. The change begun here must keep that read from filling the memory.
    await store.saveSession('user@example.com', 'new');
    answerRead();
    expect(await before).toBe('old');
    expect(await store.readToken()).toBe('new');
    await store.clearSession();
    expect(await store.readToken()).toBeNull();
    // One store read in all: 'new' was remembered from the write and null from the delete.
    expect(kv.keys('read')).toEqual(['zv_token']);
  });

  it('asks the device store again after a change of the token that failed', async () => {
    const failing = new RecordingKv();
    failing.data.set('zv_token', 'kept');
    failing.delete = () => Promise.reject(new Error('cannot decrypt'));
    store = new SecureStore(failing);
    expect(await store.readToken()).toBe('kept');
    await expect(store.clearSession()).rejects.toThrow('cannot decrypt');
    expect(await store.readToken()).toBe('kept');
    // The failed delete may or may not have landed, so the remembered token is dropped and the
    // second read goes to the store.
    expect(failing.keys('read')).toEqual(['zv_token', 'zv_token']);
  });

  it('lets a failing store fail the operation', async () => {
    const broken: SecureKv = {
      read: () => Promise.reject(new Error('cannot decrypt')),
      write: () => Promise.reject(new Error('cannot decrypt')),
      delete: () => Promise.reject(new Error('cannot decrypt')),
      deleteEach: () => Promise.reject(new Error('cannot decrypt')),
    };
    store = new SecureStore(broken);
    // The error must pass through unchanged; turned into null, it would look like a missing token.
    await expect(store.readToken()).rejects.toThrow('cannot decrypt');
    await expect(store.clear()).rejects.toThrow('cannot decrypt');
  });
});

describe('the static operations', () => {
  it('fail until a store is configured, then reach that store', async () => {
    // Thrown at the call, not as a rejected promise, hence the wrapping function.
    expect(() => SecureStore.readToken()).toThrow('SecureStore used before configure()');
    SecureStore.configure(store);
    await SecureStore.saveSession('user@example.com', 'tok');
    expect(await store.readToken()).toBe('tok');
    expect(await SecureStore.readEmail()).toBe('user@example.com');
  });
});
