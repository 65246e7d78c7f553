import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../platform/base/event';
import { Observable } from '../../../platform/base/observable';
import { Host, type HostFields, type Task } from '../../data/rows';
import { BiometricDeniedException, BiometricResult, type BiometricOutcome } from '../../services/auth/biometric_gate';
import { HostSecretUnavailableException } from '../../services/hosts/host_repository';
import { ViewLifetime } from '../../ui/view_lifetime';
import { HostListState, worklogCountOf } from './host_list_state';
import type { LockedChoice } from './resume_lock';

function host(fields: Partial<HostFields> = {}): Host {
  const localOnly = fields.localOnly ?? false;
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
    ...fields,
  });
}

interface Setup {
  secret?: () => Promise<string | null>;
  live?: boolean;
  hosts?: readonly Host[];
  pending?: number | null;
  /** Outcomes of the biometric prompts, in order. */
  prompts?: BiometricOutcome[];
  /** Answers of the "Locked" dialog, in order. */
  locked?: Array<LockedChoice | undefined>;
  current?: boolean;
  /** Whether the device can authenticate at all. */
  deviceLock?: boolean;
  badges?: { openTasks: Array<[number, number]>; drafts: Array<[number, number]>; generalTasks: string[] };
  /** What the work log sheet does while open. */
  worklog?: (host: Host) => Promise<unknown>;
  /** The list's read of its hosts. */
  getAll?: () => Promise<Host[]>;
  /** The page painting what it has drawn. */
  afterPaint?: () => Promise<void>;
  /** Names each badge read as it starts. */
  badgeReads?: string[];
}

const outcome = (result: BiometricResult, noLocalAuthentication = false): BiometricOutcome => ({ result, noLocalAuthentication });

function setup({
  secret = async () => 'hunter2',
  live = false,
  hosts = [host()],
  pending = null,
  prompts = [],
  locked = [],
  current = true,
  deviceLock = true,
  badges = { openTasks: [], drafts: [], generalTasks: [] },
  worklog = async () => undefined,
  getAll,
  afterPaint = async () => undefined,
  badgeReads = [],
}: Setup = {}) {
  const snacks: Array<[string, number | undefined]> = [];
  const opened: string[] = [];
  const touched: number[] = [];
  const reasons: string[] = [];
  const lockedFor: string[] = [];
  const disconnected: number[] = [];
  const paused = new Emitter<void>();
  const resumed = new Emitter<void>();
  const widgetIds = [pending];
  let prompt: (() => Promise<BiometricOutcome>) | null = null;
  const lifetime = new ViewLifetime();
  const state = new HostListState({
    repo: {
      lastSyncFailed: false,
      getAll: getAll ?? (async () => [...hosts]),
      refresh: async () => undefined,
      insert: async () => 1,
      delete: async () => undefined,
      setHostGroup: async () => undefined,
      getPrivateKey: secret,
      touchConnected: async (id) => void touched.push(id),
      openTaskCountsByHost: async () => {
        badgeReads.push('open tasks');
        return new Map(badges.openTasks);
      },
      draftRecapCountsByHost: async () => {
        badgeReads.push('draft recaps');
        return new Map(badges.drafts);
      },
      tasksForHost: async (hostId) => {
        badgeReads.push('general tasks');
        return hostId === null ? badges.generalTasks.map((status) => ({ status }) as Task) : [];
      },
    },
    widget: {
      consumePendingHostId: async () => widgetIds.shift() ?? null,
      pinnedHostIds: async () => new Set(),
      pinHost: async () => true,
      unpinHost: async () => true,
    },
    sessions: {
      connected: new Observable(new Map()),
      isLive: () => live,
      disconnect: async (id) => {
        disconnected.push(id);
        live = false;
      },
    },
    route: { whileShown: (work) => lifetime.whileShown(work), isCurrent: () => current },
    afterPaint,
    lifecycle: { onPaused: paused.event, onResumed: resumed.event },
    biometric: {
      isAvailable: async () => deviceLock,
      requireOutcome: async (reason) => {
        reasons.push(reason);
        if (prompt) return prompt();
        const next = prompts.shift();
        if (!next) throw new Error('an unexpected prompt');
        return next;
      },
    },
    askLocked: async (locked_host) => {
      lockedFor.push(locked_host.label);
      return locked.shift();
    },
    snack: (message, durationMs) => void snacks.push([message, durationMs]),
    snackDone: (message, durationMs) => void snacks.push([message, durationMs]),
    openForm: async () => undefined,
    chooseAction: async () => undefined,
    chooseGroup: async () => undefined,
    askGroupName: async () => null,
    confirmDelete: async () => false,
    openTerminal: async (_host, given) => void opened.push(given),
    openWorklog: worklog,
  });
  const pause = () => paused.fire();
  const resume = (nextPending: number | null) => {
    widgetIds.push(nextPending);
    resumed.fire();
  };
  const setPrompt = (next: () => Promise<BiometricOutcome>) => {
    prompt = next;
  };
  return { state, lifetime, snacks, opened, touched, reasons, lockedFor, disconnected, pause, resume, setPrompt };
}

describe('the connect road', () => {
  it('opens a new connection with the secret, then stamps the host connected', async () => {
    const t = setup();
    await t.state.connect(host());
    expect(t.opened).toEqual(['hunter2']);
    expect(t.touched).toEqual([7]);
    expect(t.snacks).toEqual([]);
  });

  it('re-attaches a running session without asking for the secret or stamping it', async () => {
    const t = setup({ secret: () => Promise.reject(new Error('must not be asked')), live: true });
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
    const t = setup({ secret: () => Promise.reject(error()) });
    await t.state.connect(host());
    expect(t.snacks).toEqual([[text, undefined]]);
    expect(t.opened).toEqual([]);
  });

  it.each([
    [null, false, 'Private key missing for web. Edit the host and paste the key again.'],
    ['  \n', false, 'Private key missing for web. Edit the host and paste the key again.'],
    [null, true, "web is local only — its key isn't synced. Edit the host and add the key on this device to connect."],
  ])('a missing secret (%j, local only %s) says how to add it, for 5 s', async (secret, localOnly, text) => {
    const t = setup({ secret: async () => secret });
    await t.state.connect(host({ localOnly }));
    expect(t.snacks).toEqual([[text, 5000]]);
    expect(t.opened).toEqual([]);
  });
});

describe('the re-lock of a running session after a pause', () => {
  const { success, failed, unavailable } = BiometricResult;
  it.each<[string, Setup & { biometricHost?: boolean }, { opened: string[]; prompts: number; locked: number; disconnected: number[] }]>([
    ['a passed prompt resumes', { prompts: [outcome(success)] }, { opened: [''], prompts: 1, locked: 0, disconnected: [] }],
    [
      'a failed prompt, then "Try again" and a pass',
      { prompts: [outcome(failed), outcome(success)], locked: ['try-again'] },
      { opened: [''], prompts: 2, locked: 1, disconnected: [] },
    ],
    [
      '"Sign out" ends the session and opens nothing',
      { prompts: [outcome(failed)], locked: ['sign-out'] },
      { opened: [], prompts: 1, locked: 1, disconnected: [7] },
    ],
    [
      '"Locked" dismissed by back resumes nothing',
      { prompts: [outcome(failed)], locked: [undefined] },
      { opened: [], prompts: 1, locked: 1, disconnected: [] },
    ],
    [
      'a lock-out after failed tries is no pass',
      { prompts: [outcome(unavailable)], locked: [undefined] },
      { opened: [], prompts: 1, locked: 1, disconnected: [] },
    ],
    [
      'no local authentication set up passes',
      { prompts: [outcome(unavailable, true)] },
      { opened: [''], prompts: 1, locked: 0, disconnected: [] },
    ],
    [
      'a device that cannot authenticate passes without a prompt',
      { deviceLock: false },
      { opened: [''], prompts: 0, locked: 0, disconnected: [] },
    ],
    ['a host without biometrics is not asked', { biometricHost: false }, { opened: [''], prompts: 0, locked: 0, disconnected: [] }],
  ])('%s', async (_case, { biometricHost = true, ...options }, expected) => {
    const t = setup({ live: true, ...options });
    t.pause();
    await t.state.connect(host({ biometricRequired: biometricHost }));
    expect(t.opened).toEqual(expected.opened);
    expect(t.reasons).toHaveLength(expected.prompts);
    expect(t.lockedFor).toHaveLength(expected.locked);
    expect(t.disconnected).toEqual(expected.disconnected);
    if (expected.prompts > 0) expect(t.reasons[0]).toBe('Unlock the key for web');
    if (expected.disconnected.length > 0) expect(t.snacks).toEqual([['Session disconnected', 2000]]);
  });

  it('asks nothing before the first pause, and one pass lets the host back in until the next pause', async () => {
    const t = setup({ live: true, prompts: [outcome(success), outcome(success)] });
    await t.state.connect(host({ biometricRequired: true }));
    expect(t.reasons).toHaveLength(0);
    t.pause();
    await t.state.connect(host({ biometricRequired: true }));
    await t.state.connect(host({ biometricRequired: true }));
    expect(t.reasons).toHaveLength(1);
    t.pause();
    await t.state.connect(host({ biometricRequired: true }));
    expect(t.reasons).toHaveLength(2);
    expect(t.opened).toEqual(['', '', '', '']);
  });

  it('keeps asking after a refusal until a check passes', async () => {
    const t = setup({ live: true, prompts: [outcome(failed), outcome(success)], locked: [undefined] });
    t.pause();
    await t.state.connect(host({ biometricRequired: true }));
    await t.state.connect(host({ biometricRequired: true }));
    expect(t.reasons).toHaveLength(2);
    expect(t.opened).toEqual(['']);
  });

  it('a second tap while the prompt is up opens no second prompt or terminal', async () => {
    const t = setup({ live: true, prompts: [outcome(success)] });
    t.pause();
    await Promise.all([t.state.connect(host({ biometricRequired: true })), t.state.connect(host({ biometricRequired: true }))]);
    expect(t.reasons).toHaveLength(1);
    expect(t.opened).toEqual(['']);
  });

  it('a page that has gone opens nothing after the prompt', async () => {
    const t = setup({ live: true, prompts: [outcome(success)] });
    t.pause();
    const connecting = t.state.connect(host({ biometricRequired: true }));
    t.lifetime.dispose();
    await connecting;
    expect(t.opened).toEqual([]);
  });
});

describe("the home-screen widget's pending host", () => {
  const other = host({ id: 9, label: 'db' });

  it.each<[string, number | null, string[], Array<[string, number | undefined]>]>([
    ['opens the host it names through the connect road', 9, ['hunter2'], []],
    [
      'names a deleted host: the message, nothing opens',
      42,
      [],
      [['That host is no longer in your list (it may have been removed on another device).', 4000]],
    ],
    ['none pending: nothing happens', null, [], []],
  ])('%s', async (_case, pending, opened, snacks) => {
    const t = setup({ hosts: [host(), other], pending });
    await t.state.start();
    expect(t.opened).toEqual(opened);
    expect(t.snacks).toEqual(snacks);
  });

  it('is handed out once: a second start opens nothing', async () => {
    const t = setup({ hosts: [other], pending: 9 });
    await t.state.start();
    await t.state.start();
    expect(t.opened).toEqual(['hunter2']);
  });

  it('a return to the app with a pending host opens it only while the list is on top', async () => {
    const onTop = setup({ hosts: [other] });
    await onTop.state.start();
    onTop.resume(9);
    await vi.waitFor(() => expect(onTop.opened).toEqual(['hunter2']));

    const covered = setup({ hosts: [other], current: false });
    await covered.state.start();
    covered.resume(9);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(covered.opened).toEqual([]);
  });

  it('a return while a prompt is up leaves the pending host for the next return', async () => {
    let answer!: (outcome: BiometricOutcome) => void;
    const t = setup({ hosts: [host({ biometricRequired: true }), other], live: true });
    t.setPrompt(() => new Promise((resolve) => (answer = resolve)));
    await t.state.start();
    t.pause();
    const resuming = t.state.connect(host({ biometricRequired: true }));
    await vi.waitFor(() => expect(t.reasons).toHaveLength(1));
    t.resume(9);
    answer(outcome(BiometricResult.success));
    await resuming;
    t.resume(null);
    await vi.waitFor(() => expect(t.opened).toEqual(['', '']));
  });
});

describe('the work-log counts', () => {
  it("adds a host's open tasks and draft recaps, and counts only the open general to-dos", async () => {
    const t = setup({
      badges: {
        openTasks: [[7, 2]],
        drafts: [
          [7, 1],
          [9, 4],
        ],
        generalTasks: ['open', 'done', 'open'],
      },
    });
    await t.state.start();
    const snapshot = t.state.snapshot.value;
    expect([worklogCountOf(snapshot, 7), worklogCountOf(snapshot, 9), worklogCountOf(snapshot, 11)]).toEqual([3, 4, 0]);
    expect(snapshot.openTaskTotal).toBe(2);
  });

  it.each([
    ['loaded', async () => [host()]],
    ['failed', async () => Promise.reject(new Error('disk full'))],
  ])('are read, and the page told it is shown, only once the first load has %s and been painted', async (_how, loaded) => {
    let listed!: () => void;
    const listing = new Promise<void>((resolve) => (listed = resolve));
    let painted!: () => void;
    const painting = new Promise<void>((resolve) => (painted = resolve));
    const badgeReads: string[] = [];
    const t = setup({
      getAll: () => listing.then(loaded),
      afterPaint: () => painting,
      badgeReads,
      badges: { openTasks: [[7, 2]], drafts: [], generalTasks: ['open'] },
    });
    let shown = 0;
    t.state.onFirstShown(() => shown++);
    const started = t.state.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([badgeReads, shown]).toEqual([[], 0]);
    listed();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([badgeReads, shown]).toEqual([[], 0]);
    painted();
    await started;
    expect([badgeReads, shown]).toEqual([['open tasks', 'draft recaps', 'general tasks'], 1]);
    expect([worklogCountOf(t.state.snapshot.value, 7), t.state.snapshot.value.openTaskTotal]).toEqual([2, 1]);
  });

  it('are not read, nor the page told it is shown, when it closes before it has painted', async () => {
    let painted!: () => void;
    const badgeReads: string[] = [];
    const t = setup({ afterPaint: () => new Promise<void>((resolve) => (painted = resolve)), badgeReads });
    let shown = 0;
    t.state.onFirstShown(() => shown++);
    const started = t.state.start();
    await vi.waitFor(() => expect(painted).toBeDefined());
    t.lifetime.dispose();
    painted();
    await started;
    expect([badgeReads, shown]).toEqual([[], 0]);
  });

  it.each([
    ['closed with a change', true],
    ['closed without one', false],
    ['dragged away', undefined],
  ])('reloads them after the work log sheet was %s', async (_how, answer) => {
    const badges = { openTasks: [] as Array<[number, number]>, drafts: [] as Array<[number, number]>, generalTasks: [] };
    const sheetsFor: string[] = [];
    const t = setup({
      badges,
      worklog: async (shown) => {
        sheetsFor.push(shown.label);
        badges.drafts.push([7, 2]);
        return answer;
      },
    });
    await t.state.openWorklog(host());
    expect(sheetsFor).toEqual([host().label]);
    expect(worklogCountOf(t.state.snapshot.value, 7)).toBe(2);
  });
});
