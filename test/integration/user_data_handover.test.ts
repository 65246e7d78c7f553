import { TunnelManager, wallClockMicros } from '../../app/services/tunnels/tunnel_manager';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentInfo, AgentStatusStore, HostAgentRecord } from '../../app/services/agents/agent_status_store';
import { SecureStore } from '../../app/services/app/storage';
import { BoundUsers } from '../../app/services/auth/sign_in_completion';
import { type SignInArrival, UserDataHandover } from '../../app/services/auth/user_data_handover';
import { WidgetLauncher } from '../../app/services/widget/widget_launcher';
import type { BridgeConnection } from '../../platform/bridge/core/client';
import { useBridgeHosts } from '../fixtures/bridge_host';

const hosts = useBridgeHosts('zv-handover-');

let dataRoot: string;
beforeAll(async () => {
  dataRoot = await mkdtemp(path.join(os.tmpdir(), 'zv-handover-data-'));
});
afterAll(async () => {
  await rm(dataRoot, { recursive: true, force: true });
});

const AGENTS_FILE = { dir: 'documents', name: 'server_agents.json' } as const;
const FINGERPRINT = '0123456789abcdef0123456789abcdef';

/** The app's pieces over one run of a host on `dataDir`; a new device() on the same folder is the app started again. */
async function device(dataDir: string) {
  const host = await hosts.launch({ testControl: true, dataDir });
  const bridge: BridgeConnection = await hosts.connect(host);
  const store = new SecureStore(bridge.platform.secureKv);
  const agents = new AgentStatusStore(bridge.platform.files);
  const widget = new WidgetLauncher(bridge.platform.native);
  const tunnels = new TunnelManager({ store, micros: wallClockMicros, sessionOf: () => null });
  const boundUsers = new BoundUsers(
    new UserDataHandover({
      store,
      clearAgentRecords: () => agents.clear(),
      unpinAllWidgetHosts: () => widget.unpinAll(),
      forgetTunnels: () => tunnels.forgetAll(),
    }),
  );
  const repo = { bindUser: async () => undefined, unbind: async () => undefined };
  const events: string[] = [];
  await bridge.testControl('widget.allowPins', true);
  return {
    bridge,
    store,
    widget,
    tunnels,
    events,
    signIn: (userId: number, arrival: SignInArrival = 'signed-in') =>
      boundUsers.bindSignedInUser(repo, userId, arrival, async () => void events.push('sessions ended')),
    /** What a user leaves behind after working with host `hostId`. */
    async use(hostId: number): Promise<void> {
      await store.writeHostFingerprint(hostId, FINGERPRINT);
      await store.setTunnels(hostId, '[]');
      await store.setRecapConsent(hostId, true);
      await agents.upsert(new HostAgentRecord(String(hostId), `host ${hostId}`, 'root@example.net', new AgentInfo(true), null, null));
      expect(await widget.pinHost(hostId, `host ${hostId}`)).toBe(true);
    },
    async left(hostId: number) {
      return {
        hostKey: await store.readHostFingerprint(hostId),
        tunnels: await store.readTunnels(hostId),
        consent: await store.readRecapConsent(hostId),
        agents: (await agents.all()).map((record) => record.hostKey),
        pinned: [...(await widget.pinnedHostIds())],
      };
    },
    agentsFile: () => bridge.platform.files.readText(AGENTS_FILE),
    async close(): Promise<void> {
      await bridge.close();
      await host.close();
    },
  };
}

const KEPT = { hostKey: FINGERPRINT, tunnels: '[]', consent: 'allow', agents: ['3'], pinned: [3] };
const NOTHING = { hostKey: null, tunnels: null, consent: null, agents: [], pinned: [] };

describe('per-host data when the user of the device changes', () => {
  it("takes the previous user's host keys, agents records and widget pins away when another user signs in", async () => {
    const phone = await device(await mkdtemp(path.join(dataRoot, 'phone-')));
    await phone.signIn(7);
    await phone.use(3);
    await phone.store.setBarKeyIds('["esc"]');
    expect(await phone.left(3)).toEqual(KEPT);
    const added = phone.tunnels.add(3, 'db', 20_003, '', 5432);

    await phone.signIn(8);
    await added;
    expect(await phone.left(3)).toEqual(NOTHING);
    expect(phone.tunnels.tunnels.value).toEqual([]);
    expect(await phone.agentsFile()).toBe('[]');
    expect(phone.events).toContain('sessions ended');
    // Only what belongs to a host id goes; the device's settings stay.
    expect(await phone.store.readBarKeyIds()).toBe('["esc"]');
    expect(await phone.store.readDataOwner()).toEqual({ owner: 8, keys: [] });

    // What the new user writes is theirs and stays through their own next sign-in.
    await phone.use(3);
    await phone.signIn(8);
    expect(await phone.left(3)).toEqual(KEPT);
  });

  it("keeps the owner's data through their own sign-out and sign-in, also after the app restarted", async () => {
    const folder = await mkdtemp(path.join(dataRoot, 'phone-'));
    const first = await device(folder);
    await first.signIn(7);
    await first.use(3);
    await first.close();

    const again = await device(folder);
    // The stand-in widget forgets its pins with the host; pin again as the phone's would have kept it.
    expect(await again.widget.pinHost(3, 'host 3')).toBe(true);
    await again.signIn(7, 'restored');
    expect(await again.left(3)).toEqual(KEPT);
    await again.signIn(7);
    expect(await again.left(3)).toEqual(KEPT);
    expect(again.events).toEqual([]);
  });

  it('remembers the owner across a restart, so that another user signing in after it still clears', async () => {
    const folder = await mkdtemp(path.join(dataRoot, 'phone-'));
    const first = await device(folder);
    await first.signIn(7);
    await first.use(3);
    await first.use(4);
    await first.close();

    const again = await device(folder);
    expect(await again.widget.pinHost(4, 'host 4')).toBe(true);
    await again.signIn(9);
    expect(await again.left(3)).toEqual(NOTHING);
    expect(await again.left(4)).toEqual(NOTHING);
    expect(await again.store.readDataOwner()).toEqual({ owner: 9, keys: [] });
  });

  it('lets the sign-in through when a step fails, records no owner, and finishes at the next sign-in', async () => {
    const phone = await device(await mkdtemp(path.join(dataRoot, 'phone-')));
    await phone.signIn(7);
    await phone.use(3);

    await phone.bridge.testControl('widget.failNext');
    await phone.signIn(8);
    const halfDone = await phone.left(3);
    expect(halfDone).toEqual({ ...NOTHING, pinned: [3] });
    // Nobody owns what is left, so neither user keeps it at their next sign-in.
    expect(await phone.store.readDataOwner()).toEqual({ owner: null, keys: [] });

    await phone.signIn(8);
    expect(await phone.left(3)).toEqual(NOTHING);
    expect(await phone.store.readDataOwner()).toEqual({ owner: 8, keys: [] });
  });
});
