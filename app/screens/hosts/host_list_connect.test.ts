import { describe, expect, it } from 'vitest';
import { Observable } from '../../../platform/base/observable';
import { Host } from '../../data/rows';
import { BiometricDeniedException, BiometricResult } from '../../services/auth/biometric_gate';
import { HostSecretUnavailableException } from '../../services/hosts/host_repository';
import { ViewLifetime } from '../../ui/view_lifetime';
import { HostListState } from './host_list_state';

function host(localOnly = false): Host {
  return new Host({
    id: 7,
    label: 'web',
    hostname: '203.0.113.10',
    port: 22,
    username: 'deploy',
    secureKeyId: 'slot-7',
    authMethod: 'password',
    prodTagged: false,
    biometricRequired: false,
    fontSize: 14,
    totalUsageSeconds: 0,
    createdAt: new Date('2025-01-01T00:00:00Z'),
    lastConnectedAt: null,
    serverId: localOnly ? null : 70,
    localOnly,
    groupName: null,
    bastionHostId: null,
  });
}

function setup(secret: () => Promise<string | null>, live = false) {
  const snacks: Array<[string, number | undefined]> = [];
  const opened: string[] = [];
  const touched: number[] = [];
  const lifetime = new ViewLifetime();
  const state = new HostListState({
    repo: {
      lastSyncFailed: false,
      getAll: async () => [host()],
      refresh: async () => undefined,
      insert: async () => 1,
      delete: async () => undefined,
      setHostGroup: async () => undefined,
      getPrivateKey: secret,
      touchConnected: async (id) => void touched.push(id),
    },
    widget: { pinnedHostIds: async () => new Set(), pinHost: async () => true, unpinHost: async () => true },
    sessions: { connected: new Observable(new Map()), isLive: () => live, disconnect: async () => undefined },
    route: { whileShown: (work) => lifetime.whileShown(work) },
    snack: (message, durationMs) => void snacks.push([message, durationMs]),
    openForm: async () => undefined,
    chooseAction: async () => undefined,
    chooseGroup: async () => undefined,
    askGroupName: async () => null,
    confirmDelete: async () => false,
    openTerminal: async (_host, given) => void opened.push(given),
  });
  return { state, snacks, opened, touched };
}

describe('the connect road', () => {
  it('opens a new connection with the secret, then stamps the host connected', async () => {
    const t = setup(async () => 'hunter2');
    await t.state.connect(host());
    expect(t.opened).toEqual(['hunter2']);
    expect(t.touched).toEqual([7]);
    expect(t.snacks).toEqual([]);
  });

  it('re-attaches a running session without asking for the secret or stamping it', async () => {
    const t = setup(() => Promise.reject(new Error('must not be asked')), true);
    await t.state.connect(host());
    expect(t.opened).toEqual(['']);
    expect(t.touched).toEqual([]);
  });

  it.each([
    [
      'a cancelled unlock',
      () => new BiometricDeniedException(BiometricResult.failed, 'web'),
      'Authentication cancelled. Tap host to retry.',
    ],
    [
      'no device lock',
      () => new BiometricDeniedException(BiometricResult.unavailable, 'web'),
      'Set up a fingerprint, Face ID, or device PIN in system settings to unlock this host.',
    ],
    [
      'an unreachable service',
      () => new HostSecretUnavailableException('web'),
      "Couldn't reach the server to unlock this host. Check your connection and try again.",
    ],
  ])('stops at %s with its snack bar and opens nothing', async (_case, error, text) => {
    const t = setup(() => Promise.reject(error()));
    await t.state.connect(host());
    expect(t.snacks).toEqual([[text, undefined]]);
    expect(t.opened).toEqual([]);
  });

  it.each([
    [null, false, 'Private key missing for web. Edit the host and paste the key again.'],
    ['  \n', false, 'Private key missing for web. Edit the host and paste the key again.'],
    [null, true, "web is local only — its key isn't synced. Edit the host and add the key on this device to connect."],
  ])('a missing secret (%j, local only %s) says how to add it, for 5 s', async (secret, localOnly, text) => {
    const t = setup(async () => secret);
    await t.state.connect(host(localOnly));
    expect(t.snacks).toEqual([[text, 5000]]);
    expect(t.opened).toEqual([]);
  });
});
