// The manager's bookkeeping over a scripted session whose binds the test
// answers by hand; the real forwards through sshd are in the integration tests.
import { describe, expect, it } from 'vitest';
import { PortBindError } from '../../../platform/base/errors';
import { flush } from '../../../test/fixtures/deferred';
import { ScriptedSession, type ScriptedForward } from '../../../test/fixtures/scripted_tunnels';
import type { Tunnel } from './tunnel';
import { TunnelManager } from './tunnel_manager';

/**
 * An in-memory store keyed by session id whose writes take a moment, so that two writes made
 * without waiting for each other would be seen to overlap.
 */
class SlowStore {
  readonly data = new Map<number, string>();
  readonly writes: string[] = [];
  inFlight = 0;
  overlapped = false;
  /**
   * Makes one write fail and then resets itself, so the write after it succeeds.
   */
  failNext = false;
  async readTunnels(id: number): Promise<string | null> {
    return this.data.get(id) ?? null;
  }
  async setTunnels(id: number, json: string): Promise<void> {
    // The count goes up before the wait and down after it, so a second call arriving in between
    // finds it at 2 and leaves `overlapped` set for good.
    this.inFlight += 1;
    if (this.inFlight > 1) this.overlapped = true;
    await new Promise((resolve) => setTimeout(resolve, 2));
    this.inFlight -= 1;
    // The refusal comes after the wait and before anything is saved: `data` and `writes` stay as
    // they were, and `inFlight` is already back down.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('store refused');
    }
    this.data.set(id, json);
    this.writes.push(json);
  }
}

/**
 * The clock stands still by default, so tunnels added one after another all ask for the same
 * microsecond and the manager has to keep their ids apart. Session 7 is the only one `sessionOf`
 * can find.
 */
function setup(micros: () => number = () => 1_700_000_000_000_000) {
  const store = new SlowStore();
  const session = new ScriptedSession(7);
  const manager = new TunnelManager({ store, micros, sessionOf: (id) => (id === session.sessionId ? session : null) });
  const add = (port: number) => manager.add(7, '', port, '', 5432);
  // Tunnels are replaced, not changed in place, so a test must look the current entry up again;
  // the object `add` returned keeps its first state.
  const listed = (id: string) => manager.tunnels.value.find((tunnel) => tunnel.id === id);
  /** Starts the tunnel and answers its bind with a listener. */
  const running = async (tunnel: Tunnel): Promise<ScriptedForward> => {
    // The start is not awaited here: it finishes only once the bind is answered, so awaiting it
    // before `bound()` would wait forever.
    const started = manager.start(tunnel, session);
    const forward = session.bound();
    await started;
    return forward;
  };
  return { store, session, manager, add, listed, running };
}

describe('tunnel list', () => {
  // Both adds are made before either write ends. The clock gives both the same number, so the
  // second id is one higher, and the writes hold one and then two tunnels, each the list as of its
  // own add. Blank texts become a null label and `localhost`.
  it('moves a taken microsecond on, and writes one session key one write at a time in call order', async () => {
    const { store, manager } = setup();
    const made = await Promise.all([manager.add(7, ' db ', 2000, '  ', 5432), manager.add(7, '', 2001, 'web', 80)]);
    expect(made.map((tunnel) => tunnel.id)).toEqual(['1700000000000000', '1700000000000001']);
    expect(made.map((tunnel) => [tunnel.label, tunnel.remoteHost])).toEqual([
      ['db', 'localhost'],
      [null, 'web'],
    ]);
    expect(store.overlapped).toBe(false);
    expect(store.writes.map((json) => (JSON.parse(json) as unknown[]).length)).toEqual([1, 2]);
    await manager.delete(made[0].id);
    await manager.delete(made[1].id);
    // Deleting the last tunnel stores an empty list; the key itself stays.
    expect(store.data.get(7)).toBe('[]');
  });

  // The second element for session 7 has no `localPort`, so its readable neighbour `x` is dropped
  // too. Session 8 is asked for twice at once, yet `z` is listed once.
  it('ignores a damaged stored value, then overwrites it; loads a session once', async () => {
    const { store, manager, add } = setup();
    store.data.set(7, '[{"id":"x","sessionHostId":7,"localPort":2000,"remotePort":1},{"id":"y","sessionHostId":7}]');
    store.data.set(8, '[{"id":"z","sessionHostId":8,"label":null,"localPort":3000,"remoteHost":"localhost","remotePort":22}]');
    await Promise.all([manager.loadForHost(7), manager.loadForHost(8), manager.loadForHost(8)]);
    expect(manager.tunnels.value.map((tunnel) => tunnel.id)).toEqual(['z']);
    await add(2002);
    // The one new tunnel replaces the damaged text as a whole; nothing of `x` or `y` is carried
    // over.
    expect(JSON.parse(store.data.get(7) ?? '')).toHaveLength(1);
    expect(manager.isPortTaken(3000, null)).toBe(true);
    // The second argument names a tunnel to leave out, so one being edited does not collide with
    // its own port.
    expect(manager.isPortTaken(3000, 'z')).toBe(false);
  });

  // The caller sees the rejection, but the tunnel stays listed and unsaved. The next add writes
  // the complete list, which brings the refused tunnel into the store as well, and shows that a
  // failed write does not block later ones.
  it('fails the operation when the store refuses, with the list already changed', async () => {
    const { store, manager } = setup();
    store.failNext = true;
    await expect(manager.add(7, '', 2000, '', 1)).rejects.toThrow('store refused');
    expect(manager.tunnels.value).toHaveLength(1);
    await manager.add(7, '', 2001, '', 1);
    expect(JSON.parse(store.data.get(7) ?? '')).toHaveLength(2);
  });

  // Loading session 7 before and after matters: the second load reads the store again only because
  // forgetting also clears the record of what was loaded.
  it('forgets every tunnel and loaded session for another user, closing what runs', async () => {
    const { store, session, manager, add, running } = setup();
    store.data.set(7, '[]');
    await manager.loadForHost(7);
    const tunnel = await add(2000);
    const forward = await running(tunnel);
    await manager.forgetAll();
    expect([manager.tunnels.value, forward.closeCalls, session.hooks.length]).toEqual([[], 1, 0]);
    store.data.set(7, '[{"id":"old","sessionHostId":7,"localPort":2000,"remotePort":1}]');
    await manager.loadForHost(7);
    expect(manager.tunnels.value.map((listed) => listed.id)).toEqual(['old']);
  });
});

describe('running a tunnel', () => {
  // Connections are tracked by id, not merely counted. After 1 and 2 open, the failure of 3 leaves
  // the count at 2; ending 1 twice takes off one, and ending 3 takes off none. Opening 4 brings it
  // back to 2 and clears the error.
  it('counts connections on the entry listed at that moment; a failed one shows its text and the listener stays', async () => {
    const { session, manager, add, listed, running } = setup();
    const tunnel = await add(2000);
    const forward = await running(tunnel);
    expect(listed(tunnel.id)).toMatchObject({ status: 'active', connections: 0 });
    forward.connection.fire({ kind: 'opened', id: 1 });
    forward.connection.fire({ kind: 'opened', id: 2 });
    expect(listed(tunnel.id)?.connections).toBe(2);
    forward.connection.fire({ kind: 'failed', id: 3, error: 'Connection refused' });
    expect(listed(tunnel.id)).toMatchObject({ status: 'error', error: 'Forward failed: Connection refused', connections: 2 });
    forward.connection.fire({ kind: 'ended', id: 1 });
    forward.connection.fire({ kind: 'ended', id: 1 });
    forward.connection.fire({ kind: 'ended', id: 3 });
    expect(listed(tunnel.id)?.connections).toBe(1);
    forward.connection.fire({ kind: 'opened', id: 4 });
    expect(listed(tunnel.id)).toMatchObject({ status: 'active', error: null, connections: 2 });
    // The `tunnel` passed in still says idle, but it is running by the manager's own record, so no
    // new bind is made.
    await manager.start(tunnel, session);
    expect(session.binds).toHaveLength(0);
  });

  it('a listener error tears down and says so', async () => {
    const { manager, add, listed, running } = setup();
    const tunnel = await add(2000);
    const forward = await running(tunnel);
    forward.connection.fire({ kind: 'opened', id: 1 });
    forward.closed.fire('read ECONNRESET');
    expect(listed(tunnel.id)).toMatchObject({ status: 'error', error: 'Listener error: read ECONNRESET', connections: 0 });
    expect(manager.isRunning(tunnel.id)).toBe(false);
    // An event that arrives after the teardown must not bring the count back to life.
    forward.connection.fire({ kind: 'opened', id: 2 });
    expect(listed(tunnel.id)?.connections).toBe(0);
  });

  // The kind of error selects the text: a `PortBindError` gets the hint that the port may be in
  // use, and anything else shows its own message.
  it.each([
    ['an operating-system refusal', new PortBindError('listen EADDRINUSE', 'EADDRINUSE'), 'Port 2000 is unavailable (in use?).'],
    ['any other failure', new RangeError('bad port'), 'Could not open port 2000: bad port'],
  ])('reports %s of the bind, and binds again on the next start', async (_what, failure, text) => {
    const { session, manager, add, listed } = setup();
    const tunnel = await add(2000);
    const started = manager.start(tunnel, session);
    session.binds.shift()?.answer.reject(failure);
    // The start resolves even though the bind was rejected; the failure appears only on the listed
    // tunnel.
    await started;
    expect(listed(tunnel.id)).toMatchObject({ status: 'error', error: text });
    const again = manager.start(tunnel, session);
    session.bound();
    await again;
    expect(listed(tunnel.id)?.status).toBe('active');
  });

  // Being disconnected is reported on the tunnel rather than thrown, and it is noticed before any
  // bind is requested.
  it('refuses to start on a session that is not connected', async () => {
    const { session, manager, add, listed } = setup();
    const tunnel = await add(2000);
    session.state.set('disconnected');
    await manager.start(tunnel, session);
    expect(listed(tunnel.id)).toMatchObject({ status: 'error', error: 'Session is not connected.' });
    expect(session.binds).toHaveLength(0);
  });
});

describe('a start still binding', () => {
  it('is joined by a second start, which binds nothing more', async () => {
    const { session, manager, add, listed } = setup();
    const tunnel = await add(2000);
    const first = manager.start(tunnel, session);
    const second = manager.start(tunnel, session);
    // Checked while the first bind is still unanswered, the only time at which a second start
    // could ask for another one.
    expect(session.binds).toHaveLength(1);
    session.bound();
    await Promise.all([first, second]);
    expect(listed(tunnel.id)?.status).toBe('active');
  });

  // The bind is answered only after the stop, edit or delete has been called, so the listener
  // arrives for a tunnel nobody wants running any more. It must be closed exactly once, or the
  // port would stay held. An edit leaves the new settings idle and does not start them.
  it.each([
    ['a stop', (m: TunnelManager, id: string) => m.stop(id), { status: 'idle', localPort: 2000 }],
    ['an edit', (m: TunnelManager, id: string) => m.update(id, 'new', 2001, 'db', 1), { status: 'idle', localPort: 2001, label: 'new' }],
    ['a delete', (m: TunnelManager, id: string) => m.delete(id), undefined],
  ])('yields to %s: the late listener is closed', async (_what, act, after) => {
    const { session, manager, add, listed } = setup();
    const tunnel = await add(2000);
    const started = manager.start(tunnel, session);
    const acted = act(manager, tunnel.id);
    await flush();
    const late = session.bound();
    await Promise.all([started, acted]);
    expect(late.closeCalls).toBe(1);
    expect(manager.isRunning(tunnel.id)).toBe(false);
    // Only the delete has no expected entry, and there the tunnel must be gone from the list.
    if (after) expect(listed(tunnel.id)).toMatchObject(after);
    else expect(listed(tunnel.id)).toBeUndefined();
  });
});

describe('the session', () => {
  it('stops its running tunnels when its transport closes, once, and registers again on the next start', async () => {
    const { session, manager, add, listed, running } = setup();
    const [a, b] = [await add(2000), await add(2001)];
    const forwards = [await running(a), await running(b)] as const;
    // A failed connection marks the second tunnel as an error but leaves its listener open, so it
    // still has to be closed with the transport.
    forwards[1].connection.fire({ kind: 'failed', id: 1, error: 'refused' });
    // Two running tunnels share a single close hook on their session.
    expect(session.hooks).toHaveLength(1);
    session.hooks.at(0)?.();
    await flush();
    expect(forwards.map((forward) => forward.closeCalls)).toEqual([1, 1]);
    // Closing the transport turns an active tunnel idle, while one that shows an error keeps it,
    // so its message is not wiped.
    expect([listed(a.id)?.status, listed(b.id)?.status]).toEqual(['idle', 'error']);
    expect(session.hooks).toHaveLength(0);
    // The hook was removed when it ran, so this start has to register a new one, or the next
    // transport close would go unnoticed.
    const again = manager.start(a, session);
    session.bound();
    await again;
    expect(session.hooks).toHaveLength(1);
  });
});
