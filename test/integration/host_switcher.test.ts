// The switcher's actions over the real session registry: which page it puts
// in the terminal page's place, the tab numbering, what a failed secret says,
// and which tabs it ends.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Host } from '../../app/data/rows';
import {
  HostSwitcher,
  type SwitcherChoice,
  type SwitcherPanelModel,
  type SwitcherSessions,
} from '../../app/screens/terminal/host_switcher';
import type { PageIdentity } from '../../app/screens/terminal/switcher_rows';
import type { TerminalArgs } from '../../app/screens/terminal/terminal_screen_state';
import { BiometricDeniedException, BiometricResult } from '../../app/services/auth/biometric_gate';
import { HostSecretUnavailableException } from '../../app/services/hosts/host_repository';
import { SshSessionManager, type AttachOptions } from '../../app/services/ssh/session/session_manager';
import { ViewLifetime } from '../../app/ui/view_lifetime';
import { savedHost } from '../fixtures/hosts';
import { RecordingRepository, startHarness, waitFor, type SessionHarness } from '../fixtures/live_session';
import { startClosingListener, type TcpPeer } from '../fixtures/tcp';

/**
 * The harness and the closing listener serve the whole file, while the manager is replaced before
 * each test, so tabs left by one test never shift the numbering in the next.
 */
let h: SessionHarness;
let refusing: TcpPeer;
let manager: SshSessionManager;
const sessionRepository = new RecordingRepository();

beforeAll(async () => {
  // Both start in parallel and are assigned only once both are up. If either fails, neither
  // variable is set, which is why the teardown reaches them through optional calls.
  [h, refusing] = await Promise.all([startHarness(), startClosingListener()]);
});

beforeEach(() => {
  manager = new SshSessionManager(h.services(), { start: async () => undefined, stop: async () => undefined });
});

afterEach(async () => {
  // Sessions end while the harness is still there for them; cleaning up first would pull it from
  // under tabs that are still registered.
  await manager.disconnectAll();
  await h.cleanUp();
});

afterAll(async () => {
  await refusing?.stop();
  await h?.close();
});

/** Host 7, whose sessions fail to connect at once: its port ends every connection. */
const web = () =>
  savedHost(7, { label: 'web', hostname: '127.0.0.1', port: refusing.port, username: 'deploy', authMethod: 'key', fontSize: 16 });

/** What every page for host 7 is opened with. */
const webAddress = () => ({
  hostname: '127.0.0.1',
  port: refusing.port,
  username: 'deploy',
  secret: 'key-of-web',
  authMethod: 'key',
  fontSize: 16,
});

/** A registered tab of `host` that has dropped. */
async function droppedTab(host: Host, sessionId: number, label?: string) {
  // A host's first tab has the host's own id as its session id, so the host can be told from it.
  // Any later tab has a different id and must name its host through hostId. Keys that do not apply
  // are left out, not passed as undefined.
  const opts: AttachOptions = {
    sessionId,
    ...(sessionId === host.id ? {} : { hostId: host.id }),
    ...(label === undefined ? {} : { label }),
    host: host.hostname,
    port: host.port,
    username: host.username,
    secret: 'key-of-web',
    authMethod: host.authMethod,
    repository: sessionRepository,
  };
  const session = manager.attach(opts);
  // attach returns before the connection attempt has settled. Waiting for the error state gives
  // the tests a tab that no longer changes under them.
  await waitFor(() => session.state.value === 'error', 'the failed connect');
  return session;
}

/**
 * Whatever a test leaves out takes the default in setup: page 42, a host list holding only web, a
 * usable key and the real manager.
 */
interface Setup {
  page?: PageIdentity;
  hosts?: () => Promise<Host[]>;
  secret?: () => Promise<string | null>;
  sessions?: SwitcherSessions;
}

/**
 * Builds a switcher whose panel is answered by choose. The callback receives the model the panel
 * was opened with, so a test can pick one of its rows; returning undefined stands for a panel left
 * without a choice. Everything the switcher does to the page is recorded in seen.
 */
function setup(choose: (model: SwitcherPanelModel) => SwitcherChoice | undefined, given: Setup = {}) {
  const lifetime = new ViewLifetime();
  const seen = {
    toasts: [] as string[],
    replaced: [] as TerminalArgs[],
    panels: [] as SwitcherPanelModel[],
    infoOpened: 0,
    filesOpened: 0,
    closed: false,
  };
  // Mounted and whileShown rest on the same lifetime, so disposing it is all a test needs to make
  // the page go away.
  const shown = () => !lifetime.signal.aborted;
  const secretAsked: number[] = [];
  const switcher = new HostSwitcher({
    repository: {
      getAll: given.hosts ?? (async () => [web()]),
      getPrivateKey: async (host) => {
        secretAsked.push(host.id);
        return (given.secret ?? (async () => 'key-of-web'))();
      },
    },
    sessions: given.sessions ?? manager,
    route: {
      whileShown: (work) => lifetime.whileShown(work),
      isMounted: shown,
      close: () => {
        seen.closed = true;
        // Closing the page also ends its lifetime, so anything the switcher does afterwards finds
        // the page unmounted.
        lifetime.dispose();
      },
    },
    // Id 42 matches neither host 7 nor its tabs, so by default each choice concerns some other
    // page.
    page: () => given.page ?? { sessionId: 42, storageId: 42 },
    // Differs from the 16 saved with the host, so an expected font size shows whether it came from
    // the host or from the current page.
    fontSize: () => 20,
    openPanel: async (model) => {
      seen.panels.push(model);
      return choose(model);
    },
    replacePage: (args) => void seen.replaced.push(args),
    openLocalTerminalInfo: () => void (seen.infoOpened += 1),
    openFiles: () => void (seen.filesOpened += 1),
    toast: (message) => void seen.toasts.push(message),
  });
  return { switcher, seen, secretAsked, lifetime };
}

describe('a new tab on a host', () => {
  // The id is the first free one in the series 7, 1_000_007, 2_000_007, while the label counts the
  // open tabs plus one. The last row separates the two: with only 1_000_007 open, id 7 is free
  // again, yet one tab is open, so the label is "web (2)".
  it.each([
    ['no tab of it yet', [] as number[], 7, 'web (1)'],
    ['its first tab open', [7], 1_000_007, 'web (2)'],
    ['two tabs open, in any state', [7, 1_000_007], 2_000_007, 'web (3)'],
    ['only its second tab open', [1_000_007], 7, 'web (2)'],
  ])('with %s', async (_what, open, sessionId, label) => {
    for (const id of open) await droppedTab(web(), id);
    const t = setup(() => ({ kind: 'duplicate', host: web() }));
    await t.switcher.open();
    expect(t.seen.replaced).toEqual([
      {
        sessionId,
        hostId: 7,
        label,
        ...webAddress(),
        thenFiles: false,
      },
    ]);
  });
});

/**
 * These are functions so that the rejection is created only when the secret is asked for. A
 * promise rejected at load time would be reported as unhandled before any test used it.
 */
const denied = () => Promise.reject(new BiometricDeniedException(BiometricResult.failed, 'web'));
const unreachable = () => Promise.reject(new HostSecretUnavailableException('web'));
const broken = () => Promise.reject(new Error('disk'));
const noKey = 'No key for web — edit it to add one.';
const unreachableText = "Couldn't reach the server to unlock this host.";

/** What fetching the secret does, and what the switch and the duplicate then say. */
const SECRET_FAILURES: readonly (readonly [string, () => Promise<string | null>, string, string])[] = [
  ['a cancelled unlock', denied, 'Unlock the host to connect.', 'Unlock the host to duplicate it.'],
  ['an unreachable service', unreachable, unreachableText, unreachableText],
  ['any other failure', broken, 'Could not open web.', 'Could not duplicate web.'],
  ['no key', async () => null, noKey, noKey],
  ['a blank key', async () => ' \n', noKey, noKey],
];

describe('the host secret', () => {
  // Each failure runs once as a switch and once as a duplicate, so the five rows give ten cases. A
  // key of nothing but whitespace gets the same answer as a null one.
  it.each(
    SECRET_FAILURES.flatMap(([what, secret, hostText, duplicateText]) => [
      ['host', what, secret, hostText] as const,
      ['duplicate', what, secret, duplicateText] as const,
    ]),
  )('%s: %s says so, and the page stays', async (kind, _what, secret, text) => {
    const t = setup(() => ({ kind, host: web() }), { secret });
    await t.switcher.open();
    expect(t.seen.toasts).toEqual([text]);
    expect(t.seen.replaced).toEqual([]);
    expect(t.seen.closed).toBe(false);
  });

  it('shows and opens nothing when the page goes while the secret is fetched', async () => {
    // Set by the promise executor when the secret is requested. The id is recorded in the same
    // synchronous step, so once the wait below has seen it, release can be called.
    let release!: (secret: string) => void;
    const t = setup(() => ({ kind: 'host', host: web() }), { secret: () => new Promise((resolve) => (release = resolve)) });
    const opening = t.switcher.open();
    await waitFor(() => t.secretAsked.length === 1, 'the secret fetch');
    // The page must go before the key arrives: the fetch then succeeds, and only the ended
    // lifetime keeps the switcher from replacing the page.
    t.lifetime.dispose();
    release('key-of-web');
    await opening;
    expect(t.seen.replaced).toEqual([]);
    expect(t.seen.toasts).toEqual([]);
  });
});

describe('switching', () => {
  it('to another host opens its first tab with its own font size, and carries the files wish', async () => {
    const t = setup(() => ({ kind: 'files', host: web() }));
    await t.switcher.open();
    // A plain switch expects no hostId or label, unlike a duplicate. The font size is the host's
    // 16, not the page's 20.
    expect(t.seen.replaced).toEqual([
      {
        sessionId: 7,
        ...webAddress(),
        thenFiles: true,
      },
    ]);
  });

  // The page's host is recognised by storageId, not sessionId: page 1_000_007 with storage 7 still
  // belongs to host 7. No secret may be fetched in these cases, and a files choice opens the files
  // from the present page.
  it.each([
    ['its first tab', { sessionId: 7, storageId: 7 }, 'host'],
    ['a second tab', { sessionId: 1_000_007, storageId: 7 }, 'host'],
    ['its first tab', { sessionId: 7, storageId: 7 }, 'files'],
    ['a second tab', { sessionId: 1_000_007, storageId: 7 }, 'files'],
  ] as const)('to the host of this page (%s, %s) stays on this page', async (_what, page, kind) => {
    const t = setup(() => ({ kind, host: web() }), { page });
    await t.switcher.open();
    expect(t.secretAsked).toEqual([]);
    expect(t.seen.replaced).toEqual([]);
    expect(t.seen.filesOpened).toBe(kind === 'files' ? 1 : 0);
  });

  it('to a dropped tab gives the new page the tab’s own values, so it re-attaches to the same session', async () => {
    const tab = await droppedTab(web(), 1_000_007, 'web (2)');
    const t = setup((model) => ({ kind: 'tab', session: model.tabs[0]!.session }));
    await t.switcher.open();
    const [args] = t.seen.replaced;
    expect(args).toMatchObject({ sessionId: 1_000_007, hostId: 7, label: 'web (2)', fontSize: 20, thenFiles: false });
    // Feeds the new page's arguments back to the registry as an attach would. The identity check
    // demands the very same session object; an equal but newly made one would fail.
    const attached = await manager.attachCurrent({ ...args!, host: args!.hostname, repository: sessionRepository });
    expect(attached).toBe(tab);
  });

  it('to this page’s own tab does nothing', async () => {
    await droppedTab(web(), 7);
    const t = setup((model) => ({ kind: 'tab', session: model.tabs[0]!.session }), { page: { sessionId: 7, storageId: 7 } });
    await t.switcher.open();
    expect(t.seen.replaced).toEqual([]);
  });
});

describe('the panel', () => {
  it('lists every tab in the registry’s order and the hosts as loaded; a list that cannot load leaves the tabs', async () => {
    await droppedTab(web(), 7);
    await droppedTab(web(), 1_000_007, 'web (2)');
    const t = setup(() => undefined, { page: { sessionId: 1_000_007, storageId: 7 }, hosts: () => Promise.reject(new Error('locked')) });
    await t.switcher.open();
    const [panel] = t.seen.panels;
    // The first tab was attached without a label and shows username@hostname. The second is this
    // page's own tab, which is why the badges differ.
    expect(panel?.tabs.map((row) => [row.session.label, row.look.badge?.text])).toEqual([
      ['deploy@127.0.0.1', 'LIVE'],
      ['web (2)', 'CONNECTED'],
    ]);
    expect(panel?.hosts).toEqual([]);
  });

  it('opens once for a double tap', async () => {
    const t = setup(() => undefined);
    // The second call arrives while the first is still running and is dropped. The later call
    // shows that the guard is released once the first has finished.
    await Promise.all([t.switcher.open(), t.switcher.open()]);
    expect(t.seen.panels).toHaveLength(1);
    await t.switcher.open();
    expect(t.seen.panels).toHaveLength(2);
  });

  it('opens again while a closed tab is still ending', async () => {
    const other = await droppedTab(web(), 1_000_007);
    let ended!: () => void;
    const ending: string[] = [];
    // Forwards to the real registry except for disconnect, which stays pending until the test
    // calls ended. That holds the first open call in the middle of closing a tab.
    const sessions: SwitcherSessions = {
      sessions: () => manager.sessions(),
      isHostLive: (id) => manager.isHostLive(id),
      freshSessionId: (id) => manager.freshSessionId(id),
      sessionCountForHost: (id) => manager.sessionCountForHost(id),
      disconnect: (id) => {
        ending.push(String(id));
        return new Promise((resolve) => (ended = resolve));
      },
    };
    // Good for one panel only: the first closes the tab, and the second gets undefined and so
    // chooses nothing.
    let choice: SwitcherChoice | undefined = { kind: 'close-tab', session: other };
    const t = setup(
      () => {
        const made = choice;
        choice = undefined;
        return made;
      },
      { sessions },
    );
    const closing = t.switcher.open();
    await waitFor(() => ending.length === 1, 'the tab ending');
    // Completes although the first call is still waiting for disconnect, so the double-tap guard
    // may cover the panel but not the ending of a tab.
    await t.switcher.open();
    expect(t.seen.panels).toHaveLength(2);
    ended();
    await closing;
    expect(t.seen.closed).toBe(false);
  });

  it('"Local terminal" opens the info page and leaves this one', async () => {
    const t = setup(() => ({ kind: 'local-terminal' }));
    await t.switcher.open();
    expect(t.seen.infoOpened).toBe(1);
    expect(t.seen.closed).toBe(false);
  });
});

describe('ending tabs', () => {
  it('closing another tab ends it and keeps this page; closing this one closes the page', async () => {
    const own = await droppedTab(web(), 7);
    const other = await droppedTab(web(), 1_000_007);
    const page = { sessionId: 7, storageId: 7 };
    const first = setup(() => ({ kind: 'close-tab', session: other }), { page });
    await first.switcher.open();
    expect(manager.sessions()).toEqual([own]);
    expect(first.seen.closed).toBe(false);

    // A second switcher is set up on the same registry, with its own record, so its closed flag
    // owes nothing to the first step.
    const second = setup(() => ({ kind: 'close-tab', session: own }), { page });
    await second.switcher.open();
    expect(manager.sessions()).toEqual([]);
    expect(second.seen.closed).toBe(true);
  });

  it('"End" ends this page’s session, then closes the page', async () => {
    const own = await droppedTab(web(), 1_000_007);
    const other = await droppedTab(web(), 7);
    // The page shows tab 1_000_007 of host 7. Ending must go by sessionId; going by storageId
    // would end the host's first tab, which has id 7 and has to survive.
    const t = setup(() => ({ kind: 'end' }), { page: { sessionId: 1_000_007, storageId: 7 } });
    await t.switcher.open();
    expect(manager.sessions()).toEqual([other]);
    expect(h.ssh.connects.length).toBeGreaterThan(0);
    expect(own.state.value).toBe('disconnected');
    expect(t.seen.closed).toBe(true);
  });
});
