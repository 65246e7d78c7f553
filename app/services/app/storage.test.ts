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

  keys(op: Call['op']): string[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.key);
  }
}

let kv: RecordingKv;

beforeEach(() => {
  kv = new RecordingKv();
  SecureStore.configure(kv, { randomUuid: () => '8d7c5b0e-3f1a-4c2b-9e6d-1a2b3c4d5e6f' });
});

describe('flags', () => {
  const flags = [
    { key: 'zv_biometric_unlock', read: () => SecureStore.isBiometricEnabled(), set: (on: boolean) => SecureStore.setBiometricEnabled(on) },
    { key: 'zv_canary_optin', read: () => SecureStore.isCanaryOptIn(), set: (on: boolean) => SecureStore.setCanaryOptIn(on) },
  ];
  const negated = [
    { key: 'zv_smart_safety_off', read: () => SecureStore.isSmartSafetyOn(), set: (on: boolean) => SecureStore.setSmartSafetyOn(on) },
    { key: 'zv_error_fix_off', read: () => SecureStore.isErrorFixOn(), set: (on: boolean) => SecureStore.setErrorFixOn(on) },
    { key: 'zv_autocomplete_off', read: () => SecureStore.isAutocompleteOn(), set: (on: boolean) => SecureStore.setAutocompleteOn(on) },
  ];
  const stored = [null, '1', 'true', '0', '', ' 1'];

  it.each(flags)('$key is on only while it holds "1"; off deletes it', async ({ key, read, set }) => {
    for (const text of stored) {
      if (text === null) kv.data.delete(key);
      else kv.data.set(key, text);
      expect(await read(), `stored ${JSON.stringify(text)}`).toBe(text === '1');
    }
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
    { key: 'zv_biometric_opted', read: () => SecureStore.isBiometricOptedIn(), set: () => SecureStore.setBiometricOptedIn() },
    { key: 'zv_legacy_db_claimed', read: () => SecureStore.isLegacyDbClaimed(), set: () => SecureStore.setLegacyDbClaimed() },
    { key: 'zv_bg_session_explained', read: () => SecureStore.isBgSessionExplained(), set: () => SecureStore.setBgSessionExplained() },
    { key: 'zv_hosts_hint_seen', read: () => SecureStore.readHostsHintSeen(), set: () => SecureStore.setHostsHintSeen() },
  ])('marker $key is written as "1" and read back', async ({ key, read, set }) => {
    expect(await read()).toBe(false);
    await set();
    expect(kv.data.get(key)).toBe('1');
    expect(await read()).toBe(true);
  });
});

describe('values', () => {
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
    expect(await SecureStore.readTerminalFontSize()).toBe(expected);
  });

  it('writes the font size as decimal text and refuses a fraction', async () => {
    await SecureStore.setTerminalFontSize(17);
    expect(kv.data.get('zv_terminal_font')).toBe('17');
    await expect(SecureStore.setTerminalFontSize(1.5)).rejects.toThrow(RangeError);
  });

  it('keys per-host values by the host id', async () => {
    await SecureStore.writeHostFingerprint(7, '0123456789abcdef0123456789abcdef');
    await SecureStore.setTunnels(12, '[{"local_port":8080}]');
    await SecureStore.setRecapConsent(3, true);
    await SecureStore.setRecapConsent(4, false);
    expect(Object.fromEntries(kv.data)).toEqual({
      zv_hostfp_7: '0123456789abcdef0123456789abcdef',
      zv_tunnels_12: '[{"local_port":8080}]',
      zv_recap_consent_3: 'allow',
      zv_recap_consent_4: 'deny',
    });
    expect(await SecureStore.readHostFingerprint(7)).toBe('0123456789abcdef0123456789abcdef');
    expect(await SecureStore.readHostFingerprint(70)).toBeNull();
    expect(await SecureStore.readTunnels(12)).toBe('[{"local_port":8080}]');
    expect(await SecureStore.readRecapConsent(4)).toBe('deny');
    expect(await SecureStore.readRecapConsent(5)).toBeNull();
  });

  it.each([
    ['absent', null],
    ['empty', ''],
  ])('creates, stores and returns a new install id when the stored one is %s', async (_name, text) => {
    if (text !== null) kv.data.set('zv_install_id', text);
    expect(await SecureStore.readOrCreateInstallId()).toBe('8d7c5b0e-3f1a-4c2b-9e6d-1a2b3c4d5e6f');
    expect(kv.data.get('zv_install_id')).toBe('8d7c5b0e-3f1a-4c2b-9e6d-1a2b3c4d5e6f');
    expect(await SecureStore.readOrCreateInstallId()).toBe('8d7c5b0e-3f1a-4c2b-9e6d-1a2b3c4d5e6f');
  });

  it('uses a random version-4 UUID by default', async () => {
    SecureStore.configure(kv);
    expect(await SecureStore.readOrCreateInstallId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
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
    expect(await SecureStore.hasSavedCredentials()).toBe(expected);
    expect(kv.keys('read').includes('zv_password')).toBe(readsPassword);
  });

  it('writes multi-key sequences in order, each after the previous completed', async () => {
    await SecureStore.saveCredentials('typed@example.com', ' secret ');
    await SecureStore.saveSession('user@example.com', 'tok');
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
    await SecureStore.clear();
    expect(kv.calls).toEqual(
      ['zv_token', 'zv_email', 'zv_password', 'zv_biometric_unlock'].map((key) => ({ op: 'delete', key })),
    );
    expect(kv.overlapped).toBe(false);
    expect([...kv.data.keys()].sort()).toEqual(['zv_biometric_opted', 'zv_hostfp_1', 'zv_install_id']);
  });

  it('clearSession deletes only the token', async () => {
    kv.data.set('zv_token', 't');
    kv.data.set('zv_email', 'e');
    await SecureStore.clearSession();
    expect(kv.calls).toEqual([{ op: 'delete', key: 'zv_token' }]);
    expect(await SecureStore.readEmail()).toBe('e');
  });

  it('lets a failing store fail the operation', async () => {
    const broken: SecureKv = {
      read: () => Promise.reject(new Error('cannot decrypt')),
      write: () => Promise.reject(new Error('cannot decrypt')),
      delete: () => Promise.reject(new Error('cannot decrypt')),
    };
    SecureStore.configure(broken);
    await expect(SecureStore.readToken()).rejects.toThrow('cannot decrypt');
    await expect(SecureStore.clear()).rejects.toThrow('cannot decrypt');
  });
});
