// The one owner of every tunnel of the process: their definitions, stored per
// session, and what a running one holds open. The listener and its sockets
// and channels live in the host (the bytes never cross the bridge); here a
// running tunnel is its listener handle, and its connection count follows the
// listener's per-connection events. Every change lands on the entry listed
// under the tunnel's id at that moment, so events that arrive together all
// count and a late one from a listener already replaced changes nothing.
import { errorMessage, PortBindError } from '../../../platform/base/errors';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { LocalForwardConnectionEvent, SshLocalForward } from '../../../platform/ports/ssh';
import type { SecureStore } from '../app/storage';
import type { SshConnState } from '../ssh/session/live_session';
import { DEFAULT_REMOTE_HOST, decodeTunnels, encodeTunnels, IDLE, Tunnel, type TunnelRunState, type TunnelSettings } from './tunnel';

/** The session a tunnel runs through, as far as the manager uses it. */
export interface TunnelSession {
  readonly sessionId: number;
  readonly state: ReadonlyObservable<SshConnState>;
  forwardLocal(remoteHost: string, remotePort: number, localPort: number): Promise<SshLocalForward>;
  addTransportCloseHook(hook: () => void): void;
  removeTransportCloseHook(hook: () => void): void;
}

export interface TunnelManagerDeps {
  readonly store: Pick<SecureStore, 'readTunnels' | 'setTunnels'>;
  /** Microseconds since the Unix epoch. */
  readonly micros: () => number;
  /** The live session with that id, if any. */
  readonly sessionOf: (sessionId: number) => TunnelSession | null;
}

export const NOT_CONNECTED_ERROR = 'Session is not connected.';

export function bindErrorText(port: number, error: unknown): string {
  if (error instanceof PortBindError) return `Port ${port} is unavailable (in use?).`;
  return `Could not open port ${port}: ${errorMessage(error)}`;
}

/** Microseconds since the epoch from the page's clock. */
export function wallClockMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

interface Running {
  readonly listener: SshLocalForward;
  /** Connections whose channel opened and has not ended. */
  readonly open: Set<number>;
}

class PendingStart {
  cancelled = false;
  done: Promise<void> = Promise.resolve();
}

export class TunnelManager {
  private readonly _tunnels = new Observable<readonly Tunnel[]>([]);
  private readonly _servers = new Map<string, Running>();
  private readonly _starting = new Map<string, PendingStart>();
  private readonly _hooks = new Map<number, () => void>();
  private readonly _loaded = new Set<number>();
  // One session's stored list is written one write at a time, in call order.
  private readonly _writes = new Map<number, Promise<unknown>>();
  private _lastId = 0;

  constructor(private readonly _deps: TunnelManagerDeps) {}

  get tunnels(): ReadonlyObservable<readonly Tunnel[]> {
    return this._tunnels;
  }

  isRunning(id: string): boolean {
    return this._servers.has(id);
  }

  async loadForHost(sessionId: number): Promise<void> {
    if (this._loaded.has(sessionId)) return;
    this._loaded.add(sessionId);
    let text: string | null;
    try {
      text = await this._deps.store.readTunnels(sessionId);
    } catch {
      return;
    }
    if (!text) return;
    const stored = decodeTunnels(text);
    if (!stored) return;
    const listed = new Set(this._tunnels.value.map((tunnel) => tunnel.id));
    const fresh = stored.filter((tunnel) => !listed.has(tunnel.id));
    if (fresh.length > 0) this._tunnels.set([...this._tunnels.value, ...fresh]);
  }

  async add(sessionId: number, label: string, localPort: number, remoteHost: string, remotePort: number): Promise<Tunnel> {
    const tunnel = new Tunnel(this._nextId(), sessionId, settingsOf(label, localPort, remoteHost, remotePort));
    this._tunnels.set([...this._tunnels.value, tunnel]);
    await this._persist(sessionId);
    return tunnel;
  }

  async update(id: string, label: string | null, localPort: number, remoteHost: string, remotePort: number): Promise<void> {
    if (!this._find(id)) return;
    await this.stop(id);
    const current = this._find(id);
    if (!current) return;
    this._replace(current.copyWith(settingsOf(label ?? '', localPort, remoteHost, remotePort)).withState(IDLE));
    await this._persist(current.sessionHostId);
  }

  async delete(id: string): Promise<void> {
    const tunnel = this._find(id);
    if (!tunnel) return;
    await this.stop(id);
    this._tunnels.set(this._tunnels.value.filter((listed) => listed.id !== id));
    await this._persist(tunnel.sessionHostId);
  }

  /** A second start while one is binding joins it; a stop, edit or delete meanwhile wins over it. */
  start(tunnel: Tunnel, session: TunnelSession): Promise<void> {
    if (this._servers.has(tunnel.id)) return Promise.resolve();
    const pending = this._starting.get(tunnel.id);
    if (pending) return pending.done;
    const start = new PendingStart();
    this._starting.set(tunnel.id, start);
    start.done = this._bind(tunnel.id, session, start).finally(() => {
      if (this._starting.get(tunnel.id) === start) this._starting.delete(tunnel.id);
    });
    return start.done;
  }

  async stop(id: string): Promise<void> {
    await this._teardownRunning(id);
    const tunnel = this._find(id);
    if (!tunnel) return;
    this._replace(tunnel.status === 'error' ? tunnel.withState({ connections: 0 }) : tunnel.withState(IDLE));
  }

  stopAllForSession(sessionId: number): void {
    const hook = this._hooks.get(sessionId);
    this._hooks.delete(sessionId);
    if (hook) this._deps.sessionOf(sessionId)?.removeTransportCloseHook(hook);
    for (const tunnel of this._tunnels.value) {
      if (tunnel.sessionHostId === sessionId && (this._servers.has(tunnel.id) || this._starting.has(tunnel.id))) {
        void this.stop(tunnel.id);
      }
    }
  }

  isPortTaken(port: number, exceptId: string | null): boolean {
    return this._tunnels.value.some((tunnel) => tunnel.localPort === port && tunnel.id !== exceptId);
  }

  /**
   * Another user signed in: every tunnel stops and the list and the record of
   * loaded sessions are emptied, once the writes already under way are done
   * (so none of them lands after the stored keys are removed).
   */
  async forgetAll(): Promise<void> {
    const ids = [...new Set([...this._servers.keys(), ...this._starting.keys()])];
    await Promise.all(ids.map((id) => this._teardownRunning(id)));
    for (const [sessionId, hook] of this._hooks) this._deps.sessionOf(sessionId)?.removeTransportCloseHook(hook);
    this._hooks.clear();
    this._tunnels.set([]);
    this._loaded.clear();
    await Promise.allSettled([...this._writes.values()]);
  }

  private async _bind(id: string, session: TunnelSession, start: PendingStart): Promise<void> {
    const tunnel = this._find(id);
    if (!tunnel) return;
    if (session.state.value !== 'connected') {
      this._replace(tunnel.withState({ status: 'error', error: NOT_CONNECTED_ERROR }));
      return;
    }
    let listener: SshLocalForward;
    try {
      listener = await session.forwardLocal(tunnel.remoteHost, tunnel.remotePort, tunnel.localPort);
    } catch (error) {
      if (!start.cancelled) this._replaceById(id, { status: 'error', error: bindErrorText(tunnel.localPort, error) });
      return;
    }
    if (start.cancelled || !this._find(id)) {
      await closeQuietly(listener);
      return;
    }
    const running: Running = { listener, open: new Set() };
    this._servers.set(id, running);
    listener.onConnection((event) => this._handleConnection(id, running, event));
    listener.onClose((error) => this._listenerClosed(id, running, error));
    this._ensureSessionHook(session);
    this._replaceById(id, { status: 'active', error: null, connections: 0 });
  }

  private _handleConnection(id: string, running: Running, event: LocalForwardConnectionEvent): void {
    if (this._servers.get(id) !== running) return;
    const tunnel = this._find(id);
    if (!tunnel) return;
    switch (event.kind) {
      case 'opened':
        running.open.add(event.id);
        this._replace(tunnel.withState({ status: 'active', error: null, connections: tunnel.connections + 1 }));
        break;
      case 'failed':
        this._replace(tunnel.withState({ status: 'error', error: `Forward failed: ${event.error}` }));
        break;
      case 'ended':
        if (!running.open.delete(event.id) || tunnel.connections === 0) return;
        this._replace(tunnel.withState({ connections: tunnel.connections - 1 }));
        break;
    }
  }

  private _listenerClosed(id: string, running: Running, error: string | null): void {
    if (this._servers.get(id) !== running) return;
    this._servers.delete(id);
    const tunnel = this._find(id);
    if (!tunnel) return;
    if (error !== null) this._replace(tunnel.withState({ status: 'error', error: `Listener error: ${error}`, connections: 0 }));
    else this._replace(tunnel.status === 'error' ? tunnel.withState({ connections: 0 }) : tunnel.withState(IDLE));
  }

  private async _teardownRunning(id: string): Promise<void> {
    const pending = this._starting.get(id);
    if (pending) {
      pending.cancelled = true;
      await pending.done;
    }
    const running = this._servers.get(id);
    if (!running) return;
    this._servers.delete(id);
    await closeQuietly(running.listener);
  }

  private _ensureSessionHook(session: TunnelSession): void {
    if (this._hooks.has(session.sessionId)) return;
    const hook = (): void => this.stopAllForSession(session.sessionId);
    this._hooks.set(session.sessionId, hook);
    session.addTransportCloseHook(hook);
  }

  private _persist(sessionId: number): Promise<void> {
    const json = encodeTunnels(this._tunnels.value.filter((tunnel) => tunnel.sessionHostId === sessionId));
    const write = (this._writes.get(sessionId) ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => this._deps.store.setTunnels(sessionId, json));
    this._writes.set(sessionId, write);
    void write
      .finally(() => {
        if (this._writes.get(sessionId) === write) this._writes.delete(sessionId);
      })
      .catch(() => undefined);
    return write;
  }

  /** A tunnel no longer listed (deleted meanwhile) is never put back. */
  private _replace(tunnel: Tunnel): void {
    const list = this._tunnels.value;
    const index = list.findIndex((listed) => listed.id === tunnel.id);
    if (index < 0) return;
    this._tunnels.set(list.map((listed, at) => (at === index ? tunnel : listed)));
  }

  private _replaceById(id: string, state: Partial<TunnelRunState>): void {
    const current = this._find(id);
    if (current) this._replace(current.withState(state));
  }

  private _find(id: string): Tunnel | undefined {
    return this._tunnels.value.find((tunnel) => tunnel.id === id);
  }

  /** The clock's microseconds, moved on while another tunnel has them. */
  private _nextId(): string {
    const taken = new Set(this._tunnels.value.map((tunnel) => tunnel.id));
    let micros = Math.max(this._deps.micros(), this._lastId + 1);
    while (taken.has(String(micros))) micros += 1;
    this._lastId = micros;
    return String(micros);
  }
}

function settingsOf(label: string, localPort: number, remoteHost: string, remotePort: number): TunnelSettings {
  const host = remoteHost.trim();
  const name = label.trim();
  return { label: name === '' ? null : name, localPort, remoteHost: host === '' ? DEFAULT_REMOTE_HOST : host, remotePort };
}

async function closeQuietly(listener: SshLocalForward): Promise<void> {
  try {
    await listener.close();
  } catch {
    // Closing is best effort; the host forgets the listener either way.
  }
}
