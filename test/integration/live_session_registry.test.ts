// The session registry over real sessions: attaching and re-attaching, the
// tab-id rule, the storage-id check, liveness, and the keep-alive calls the
// host's "zelvorin/keepalive" channel receives.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ActiveSessions } from '../../app/services/ssh/session/active_sessions';
import { KeepAliveChannel } from '../../app/services/ssh/session/background_session';
import { SshSessionManager, type AttachOptions } from '../../app/services/ssh/session/session_manager';
import { DesktopKeepAlive, KEEPALIVE_CHANNEL } from '../../host/channels/keepalive';
import { NativeChannelRouter } from '../../host/channels/native';
import { startSshd } from '../fixtures/sshd';
import { startClosingListener, type TcpPeer } from '../fixtures/tcp';
import type { RunningSshd } from '../fixtures/sshd';
import { RecordingRepository, startHarness, waitFor } from '../fixtures/live_session';
import type { RecordingTerminal, SessionHarness } from '../fixtures/live_session';
import type { LiveSession } from '../../app/services/ssh/session/live_session';

/**
 * Each test builds a new manager and a new keep-alive recorder, while the SSH server, the harness
 * and the repository are shared by the whole file. Sessions are made by the manager from two kinds
 * of options: ones that reach the real server, and ones aimed at a listener that closes every
 * connection, which end in error quickly. Since attach returns before the connect is done, tests
 * wait on the session state and then check identity, counts and the keep-alive calls. The manager
 * has to be emptied before the harness is cleaned, because the harness does not track these
 * sessions.
 */
let sshd: RunningSshd;
let h: SessionHarness;
let refusing: TcpPeer;
let keepAlive: DesktopKeepAlive;
let manager: SshSessionManager;
const repository = new RecordingRepository();

beforeAll(async () => {
  [sshd, h, refusing] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'] }), startHarness(), startClosingListener()]);
});

// In this order, so that no session is still running when cleanUp wipes the stored pins.
afterEach(async () => {
  await manager.disconnectAll();
  await h.cleanUp();
});

afterAll(async () => {
  await refusing?.stop();
  await h?.close();
  await sshd?.stop();
});

/**
 * The manager's calls go through the channel and the router into the handler of a new
 * DesktopKeepAlive, so its list of calls starts empty for every test. Overrides reach the services
 * of every session this manager makes.
 */
function freshRegistry(overrides: Parameters<SessionHarness['services']>[0] = {}): void {
  keepAlive = new DesktopKeepAlive();
  const router = new NativeChannelRouter();
  router.register(KEEPALIVE_CHANNEL, keepAlive.handler);
  manager = new SshSessionManager(h.services(overrides), new KeepAliveChannel(router));
}

/**
 * Without a hostId the key is left out altogether, and the session id then stands for the host as
 * well. A further tab passes both, as in live(1_000_009, 9).
 */
function live(sessionId: number, hostId?: number): AttachOptions {
  return {
    sessionId,
    ...(hostId === undefined ? {} : { hostId }),
    host: sshd.host,
    port: sshd.port,
    username: sshd.username,
    secret: sshd.clientKey,
    authMethod: 'key',
    repository,
  };
}

/** A session whose connect fails at once: the port ends every connection. */
function dead(sessionId: number, hostId?: number): AttachOptions {
  // Differs from live() in the port alone, which is enough for attachCurrent to see edited values
  // between the two.
  return { ...live(sessionId, hostId), port: refusing.port };
}

const written = (session: LiveSession) => (session.terminal as RecordingTerminal).written;

const calls = () => keepAlive.state().calls.map((call) => call.method);

describe('attach', () => {
  it('makes and connects a session once; a second attach hands out the same one', async () => {
    freshRegistry();
    const session = manager.attach(live(7));
    // Attach hands the session out straight away and connects in the background.
    expect(session.state.value).toBe('connecting');
    await waitFor(() => calls().length > 0, 'the first keep-alive call');
    expect(calls()[0]).toBe('start');
    await waitFor(() => session.isConnected, 'the connect');
    const connects = h.ssh.connects.length;
    // For an id that is already held, the new options are ignored: the other username neither
    // changes the session nor opens a connection.
    expect(manager.attach({ ...live(7), username: 'someone-else' })).toBe(session);
    expect(session.username).toBe(sshd.username);
    expect(h.ssh.connects.length).toBe(connects);
    expect(manager.isLive(7)).toBe(true);
  });

  it('reconnects a session that ended in error', async () => {
    freshRegistry();
    const session = manager.attach(dead(8));
    await waitFor(() => session.state.value === 'error', 'the failed connect');
    expect(manager.isLive(8)).toBe(false);
    expect(manager.anyLive()).toBe(false);
    expect(manager.attach(dead(8))).toBe(session);
    // The state already read "error" before this attach, so the state alone would end the wait at
    // once. The marker in the text proves that a second attempt was made.
    await waitFor(() => session.state.value === 'error' && written(session).includes('[reconnecting…]'), 'the reconnect');
  });
});

describe('attachCurrent', () => {
  it('ends an ended session made with other values and connects with the new ones', async () => {
    freshRegistry();
    const old = manager.attach(dead(21));
    await waitFor(() => old.state.value === 'error', 'the failed connect');
    // Same id, other port. Because the old session has ended, it is closed for good and replaced
    // instead of being reconnected to the port that failed.
    const fresh = await manager.attachCurrent(live(21));
    expect(fresh).not.toBe(old);
    expect(fresh.port).toBe(sshd.port);
    expect(written(old).endsWith('\r\n[disconnected]\r\n')).toBe(true);
    await waitFor(() => fresh.isConnected, 'the connect with the edited port');
  });

  it('keeps a live session and an ended one with the same values', async () => {
    freshRegistry();
    const running = manager.attach(live(22));
    // A live session wins over edited values, so an open shell is not torn down by a changed port.
    expect(await manager.attachCurrent({ ...live(22), port: refusing.port })).toBe(running);
    const ended = manager.attach(dead(23));
    await waitFor(() => ended.state.value === 'error', 'the failed connect');
    expect(await manager.attachCurrent(dead(23))).toBe(ended);
  });
});

describe('tab ids', () => {
  it('gives further tabs of a host the host id plus the smallest free multiple of 1,000,000', async () => {
    freshRegistry();
    expect(manager.freshSessionId(7)).toBe(7);
    manager.attach(dead(7));
    // Id 7 is taken, so the next is 7 + 1 × 1,000,000. With that held too, the one after is 7 + 2
    // × 1,000,000. Sessions that ended in error still occupy their ids.
    expect(manager.freshSessionId(7)).toBe(1_000_007);
    manager.attach(dead(1_000_007, 7));
    expect(manager.freshSessionId(7)).toBe(2_000_007);
    await manager.disconnect(7);
    // The plain host id is free again and comes first, although 1,000,007 is still held.
    expect(manager.freshSessionId(7)).toBe(7);
    expect(manager.sessionCountForHost(7)).toBe(1);
  });

  // The id 1,000,007 can mean the second tab of host 7 or the first tab of host 1,000,007. The
  // manager tells them apart by storage id: the held session belongs to 7, so the newcomer gets
  // 1,000,007 + 1,000,000 = 2,000,007 and keeps 1,000,007 as its storage id.
  it("never hands host 1,000,007's first tab the second tab of host 7", async () => {
    freshRegistry();
    const secondTabOf7 = manager.attach(dead(1_000_007, 7));
    const own = manager.attach(dead(1_000_007));
    expect(own).not.toBe(secondTabOf7);
    expect(own.storageId).toBe(1_000_007);
    expect(own.sessionId).toBe(2_000_007);
    expect(manager.of(1_000_007)).toBe(secondTabOf7);
    expect(manager.sessionCountForHost(7)).toBe(1);
    expect(manager.sessionCountForHost(1_000_007)).toBe(1);
  });

  it('counts and reports a second tab under its host', async () => {
    freshRegistry();
    const first = manager.attach(live(9));
    const second = manager.attach(live(1_000_009, 9));
    await waitFor(() => first.isConnected && second.isConnected, 'both tabs to connect');
    expect(manager.sessionCountForHost(9)).toBe(2);
    await manager.disconnect(9);
    // isHostLive looks at every tab of the host, while of() looks up one session id. With tab 9
    // gone, the first is still true and the second gives null.
    expect(manager.isHostLive(9)).toBe(true);
    expect(manager.of(9)).toBeNull();
    expect(manager.sessions()).toEqual([second]);
  });
});

describe('disconnect and keep-alive', () => {
  it('sends exactly one stop after the last live session goes, and takes the sessions out', async () => {
    freshRegistry();
    const a = manager.attach(live(11));
    const b = manager.attach(live(12));
    await waitFor(() => a.isConnected && b.isConnected, 'both sessions to connect');
    await manager.disconnect(11);
    // Gives a wrongly sent stop time to arrive; checking at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls().at(-1)).toBe('start');
    // How many starts came before is left open, so the checks below look only at calls made from
    // here on.
    const before = calls().length;
    await manager.disconnectAll();
    await waitFor(() => calls().length > before, 'the stop');
    expect(calls().slice(before)).toEqual(['stop']);
    expect(manager.sessions()).toEqual([]);
    expect(written(b).endsWith('\r\n[disconnected]\r\n')).toBe(true);
    expect(b.state.value).toBe('disconnected');
    // This id was already taken out, so the call must add nothing. The exact list at the end would
    // show an extra stop.
    await manager.disconnect(12);
    manager.attach(dead(13));
    await manager.disconnect(13);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls().slice(before)).toEqual(['stop', 'start', 'stop']);
  });
});

describe('an attach during a disconnect', () => {
  it('gets a session of its own that the registry holds, and the one on its way out never connects again', async () => {
    // Made here and passed in, so that the test can read the start times the sessions report.
    const active = new ActiveSessions();
    freshRegistry({ activeSessions: active });
    const leaving = manager.attach(live(17));
    await waitFor(() => leaving.isConnected, 'the connect');
    // The host tapped again right after "Disconnect session": the old session still reads connected.
    const ending = manager.disconnect(17);
    // The disconnect is deliberately still running here. Awaiting it first would remove the
    // overlap this test is about.
    const session = await manager.attachCurrent(live(17));
    expect(session).not.toBe(leaving);
    expect(leaving.state.value).toBe('disconnected');
    await ending;
    expect(manager.of(17)).toBe(session);
    await waitFor(() => session.isConnected, 'the new session to connect');
    // Both sessions use id 17, so a late stop from the old one would wipe the new one's start
    // time.
    expect(active.startedAt(17)).not.toBeNull();
    // The shell works out 6 × 7, so ATTACHED_42 appears only in the output; the echoed command
    // line still holds the expression and cannot satisfy the wait.
    session.runCommand('echo ATTACHED_$((6*7))');
    await waitFor(() => written(session).includes('ATTACHED_42'), "the new session's output");

    const connects = h.ssh.connects.length;
    // Calls on the replaced session must do nothing. A reconnect here would open a connection the
    // registry no longer knows and could not close.
    await leaving.reconnect();
    await leaving.connect();
    expect(leaving.state.value).toBe('disconnected');
    expect(h.ssh.connects.length).toBe(connects);
    await manager.disconnectAll();
    expect(manager.anyLive()).toBe(false);
    expect(h.ssh.port.openConnections).toBe(0);
  });
});

describe('a disconnect during a reconnect', () => {
  it.each([
    ['disconnect', 15, (registry: SshSessionManager) => registry.disconnect(15)],
    ['disconnectAll', 16, (registry: SshSessionManager) => registry.disconnectAll()],
  ])('%s wins: the session stays ended and opens nothing', async (_name, sessionId, end) => {
    freshRegistry();
    const session = manager.attach(live(sessionId));
    await waitFor(() => session.isConnected, 'the connect');
    // The server ends the shell, so the session stays in the registry as disconnected, and the
    // next attach reconnects it.
    session.runCommand('exit');
    await waitFor(() => session.state.value === 'disconnected', 'the server to end the shell');
    // The spy still runs the real method. It is there to get at the promise of a reconnect that
    // attach starts but does not return.
    const reconnect = vi.spyOn(session, 'reconnect');
    const connects = h.ssh.connects.length;
    expect(manager.attach(live(sessionId))).toBe(session);
    // Called right after attach with no wait between them, so the reconnect is still under way.
    await end(manager);
    // The reconnect has to run to its end before the checks, or a connection it opened late would
    // go unnoticed.
    await reconnect.mock.results[0]?.value;
    expect(session.state.value).toBe('disconnected');
    expect(h.ssh.connects.length).toBe(connects);
    expect(h.ssh.port.openConnections).toBe(0);
    expect(written(session).endsWith('\r\n[disconnected]\r\n')).toBe(true);
    expect(manager.sessions()).toEqual([]);
  });
});

describe('active sessions', () => {
  it('keep the first time of an id and publish a new map on every change', () => {
    const active = new ActiveSessions();
    const first = new Date('2025-03-04T10:00:00Z');
    active.start(5, first);
    const published = active.sessions.value;
    // A second start for a running id is ignored: the first time stays and the very same map
    // object remains published, so nobody watching the value is told of a change.
    active.start(5, new Date('2025-03-04T11:00:00Z'));
    expect(active.startedAt(5)).toEqual(first);
    expect(active.sessions.value).toBe(published);
    active.stop(5);
    // Compared by identity, not content: a stop has to publish a new map rather than alter the one
    // already handed out.
    expect(active.sessions.value).not.toBe(published);
    expect(active.startedAt(5)).toBeNull();
  });
});
