// The screen's and the form's behaviour over the real manager, with a scripted
// session and an in-memory secure store.
import { describe, expect, it } from 'vitest';
import { MemoryKv } from '../../../test/fixtures/memory_kv';
import { ScriptedSession } from '../../../test/fixtures/scripted_tunnels';
import { SecureStore } from '../../services/app/storage';
import type { Tunnel } from '../../services/tunnels/tunnel';
import { TunnelManager } from '../../services/tunnels/tunnel_manager';
import { ViewLifetime } from '../../ui/view_lifetime';
import { _TunnelFormState, ADDED, UPDATED, type TunnelField } from './tunnel_form_state';
import { _TunnelsScreenState, connectionCount, NEEDS_CONNECTION, TUNNEL_DELETED } from './tunnels_screen_state';

/**
 * Builds a fresh manager, session 7 and screen for each test. The screen and its forms push into
 * the same toasts array, so a test can compare all messages in their order.
 */
function setup() {
  const kv = new MemoryKv();
  // Each reading is one microsecond after the last, so no two are equal and the runs repeat
  // exactly.
  let micros = 1_700_000_000_000_000;
  const session = new ScriptedSession(7);
  const manager = new TunnelManager({ store: new SecureStore(kv), micros: () => (micros += 1), sessionOf: () => session });
  const toasts: string[] = [];
  const copied: string[] = [];
  const answers: boolean[] = [];
  const lifetime = new ViewLifetime();
  const screen = new _TunnelsScreenState({
    manager,
    session,
    clipboard: { writeText: async (text) => void copied.push(text) },
    route: lifetime,
    // Answers are used in the order pushed. An empty queue refuses, so a test that pushes nothing
    // deletes nothing.
    confirmDelete: async () => answers.shift() ?? false,
    openForm: async () => undefined,
    toast: (message) => toasts.push(message),
  });
  // Fields left out keep their start values: the default remote host for a new tunnel, or the
  // existing tunnel's own texts for an edit.
  const form = (existing: Tunnel | null, fields: Partial<Record<TunnelField, string>>) => {
    const state = new _TunnelFormState({ sessionHostId: 7, existing, manager, onDone: (message) => toasts.push(message) });
    for (const [field, text] of Object.entries(fields)) state.set(field as TunnelField, text);
    return state;
  };
  // Reads the manager's current list through the screen's filter, so tunnels of host 8 do not
  // appear.
  const shown = () => screen.ofSession(manager.tunnels.value);
  return { kv, session, manager, toasts, copied, answers, lifetime, screen, form, shown };
}

describe('tunnel form', () => {
  it('adds with the trimmed texts, a spaces-only label as none and hex read as its number', async () => {
    const { form, shown, toasts, kv } = setup();
    // 0x1F90 is 4096 + 3840 + 144 = 8080, the number expected in the list below.
    expect(await form(null, { label: '   ', localPort: ' 0x1F90 ', remoteHost: ' db ', remotePort: '5432' })._save()).toBe(true);
    expect(shown()).toMatchObject([{ label: null, localPort: 8080, remoteHost: 'db', remotePort: 5432 }]);
    expect(toasts).toEqual([ADDED]);
    // Looks at the raw store as well: the port is written as a decimal number, not as the text
    // typed.
    expect(kv.data.get('zv_tunnels_7')).toContain('"localPort":8080');
  });

  it('keeps every message of a press until the next, and saves nothing meanwhile', async () => {
    const { form, shown } = setup();
    // Three different failures in one press: 80 is below 1024, the host is only spaces, and 0 is
    // below 1.
    const state = form(null, { localPort: '80', remoteHost: '  ', remotePort: '0' });
    expect(state.values.value.remoteHost).toBe('  ');
    expect(await state._save()).toBe(false);
    expect(state.messages.value).toEqual({ localPort: 'Use 1024–65535', remoteHost: 'Required', remotePort: 'Use 1–65535' });
    state.set('localPort', '2000');
    // The new text 2000 would pass, but set runs no checks, so the old message stands until the
    // next _save.
    expect(state.messages.value.localPort).toBe('Use 1024–65535');
    state.set('remoteHost', 'localhost');
    state.set('remotePort', '22');
    expect(await state._save()).toBe(true);
    expect(shown()).toHaveLength(1);
  });

  it("lets an edit keep its own port, refuses another tunnel's, and an emptied label removes the old one", async () => {
    const { form, shown, toasts, manager } = setup();
    const first = await manager.add(7, 'db', 2000, '', 5432);
    // This tunnel belongs to host 8, yet its port is refused to host 7 below: local ports are
    // shared by all sessions.
    await manager.add(8, 'other tab', 2001, '', 80);
    const refused = form(first, { localPort: '2001' });
    expect(await refused._save()).toBe(false);
    expect(refused.messages.value).toEqual({ localPort: 'Port 2001 is already used by another tunnel' });
    expect(await form(first, { label: '' })._save()).toBe(true);
    expect(shown()).toMatchObject([{ id: first.id, label: null, localPort: 2000 }]);
    // The refused press left no toast, so the edit's message is the only one.
    expect(toasts).toEqual([UPDATED]);
  });
});

describe('tunnels screen', () => {
  it("shows only its session's tunnels, and starts, stops and says so", async () => {
    const { manager, screen, session, toasts, shown } = setup();
    await manager.add(8, '', 2001, '', 80);
    const tunnel = await manager.add(7, '', 5432, '', 5432);
    expect(shown().map((listed) => listed.id)).toEqual([tunnel.id]);

    // Not awaited yet, because the start waits for the scripted session's bind, which the test
    // answers on the next line. Awaiting here would hang.
    const starting = screen._toggle(tunnel);
    const forward = session.bound();
    await starting;
    forward.connection.fire({ kind: 'opened', id: 1 });
    const [running] = shown();
    expect(running?.connections).toBe(1);
    // Passes the tunnel as listed now. _toggle goes by the status of the object it is given, and
    // the first one still says it is not active, so it would start again.
    await screen._toggle(running ?? tunnel);
    expect(toasts).toEqual(['Tunnel active on 127.0.0.1:5432.', 'Tunnel stopped — port 5432 freed.']);
    expect(forward.closeCalls).toBe(1);
  });

  it('toasts the error text of a failed start, and refuses to start on a dropped session', async () => {
    const { manager, screen, session, toasts } = setup();
    const tunnel = await manager.add(7, '', 2000, '', 1);
    const starting = screen._toggle(tunnel);
    // Relies on the bind request being queued by the time _toggle returns. The error's own
    // message, "denied", ends up in the toast.
    session.binds.shift()?.answer.reject(Object.assign(new Error('denied'), { name: 'PortBindError', code: 'EACCES' }));
    await starting;
    session.state.set('disconnected');
    await screen._toggle(tunnel);
    expect(toasts).toEqual(['Could not open port 2000: denied', NEEDS_CONNECTION]);
  });

  it('copies the local address, and deletes only after "Delete"', async () => {
    const { manager, screen, toasts, copied, answers, shown, kv } = setup();
    const tunnel = await manager.add(7, '', 2000, '', 1);
    await screen._copyLocal(tunnel);
    // The first _delete is refused and the second confirmed, so the tunnel has to survive exactly
    // one of them.
    answers.push(false, true);
    await screen._delete(tunnel);
    expect(shown()).toHaveLength(1);
    await screen._delete(tunnel);
    expect(shown()).toHaveLength(0);
    // Deleting the last tunnel leaves an empty list under the key. The refused delete added no
    // toast.
    expect([copied, toasts, kv.data.get('zv_tunnels_7')]).toEqual([['127.0.0.1:2000'], ['127.0.0.1:2000 copied.', TUNNEL_DELETED], '[]']);
  });

  it('says nothing once the screen has gone', async () => {
    const { manager, screen, session, toasts, lifetime } = setup();
    const tunnel = await manager.add(7, '', 2000, '', 1);
    const starting = screen._toggle(tunnel);
    // The screen goes while the bind is still open. The start may finish, but the code after
    // whileShown does not run, and the toggle's promise still settles.
    lifetime.dispose();
    session.bound();
    await starting;
    expect(toasts).toEqual([]);
  });

  it.each([
    [0, '0 connections'],
    [1, '1 connection'],
    [2, '2 connections'],
  ])('counts %i as %j', (count, text) => {
    expect(connectionCount(count)).toBe(text);
  });
});
