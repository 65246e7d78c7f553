// The process-wide registry of live sessions. Sessions outlive their
// terminal screens: a screen attaches to one here and leaves it running, and
// only `disconnect` takes a session out. While any session is connecting or
// connected the native keep-alive service is asked to run.
import type { Disposable } from '../../../../platform/base/lifecycle';
import { LiveSession, type LiveSessionOptions, type LiveSessionServices } from './live_session';

/** Further tabs of a host use the host id plus a multiple of this. */
export const TAB_ID_STEP = 1_000_000;

/** What a session is attached with: the values it is made with. */
export type AttachOptions = LiveSessionOptions;

interface KeepAliveService {
  start(): Promise<void>;
  stop(): Promise<void>;
}

interface Entry {
  readonly session: LiveSession;
  readonly subscription: Disposable;
  /** Its disconnect, once under way: an attach of its id waits for it, and a second disconnect joins it. */
  leaving: Promise<void> | null;
}

export class SshSessionManager {
  private static _instance: SshSessionManager | null = null;

  /**
   * Makes the app's registry over the device services every session works
   * through; start-up does it (`configureSessions`). A new bridge connection
   * makes a new registry: the sessions of the old one went with its host.
   */
  static configure(services: LiveSessionServices, keepAlive: KeepAliveService): void {
    SshSessionManager._instance = new SshSessionManager(services, keepAlive);
  }

  /** The app's registry; tests make registries of their own. */
  static get instance(): SshSessionManager {
    const instance = SshSessionManager._instance;
    if (!instance) throw new Error('SshSessionManager used before configure()');
    return instance;
  }

  private readonly _entries = new Map<number, Entry>();

  constructor(
    private readonly _services: LiveSessionServices,
    private readonly _keepAlive: KeepAliveService,
  ) {}

  /**
   * The session of `sessionId`, made and connected when absent, reconnected
   * when it has ended. An id held by another host's session (host 7's second
   * tab is 1,000,007, which is also host 1,000,007's own id) is never handed
   * out for this host: its session then gets a free id of its own.
   */
  attach(opts: AttachOptions): LiveSession {
    const storageId = opts.hostId ?? opts.sessionId;
    const found = this._entries.get(opts.sessionId)?.session;
    if (found && found.storageId === storageId) {
      if (found.state.value === 'disconnected' || found.state.value === 'error') void found.reconnect();
      this._syncKeepAlive();
      return found;
    }
    const sessionId = found ? this.freshSessionId(storageId) : opts.sessionId;
    const session = new LiveSession(
      {
        sessionId,
        hostId: sessionId === storageId ? (opts.hostId ?? null) : storageId,
        label: opts.label ?? null,
        host: opts.host,
        port: opts.port,
        username: opts.username,
        secret: opts.secret,
        authMethod: opts.authMethod,
        repository: opts.repository,
      },
      this._services,
    );
    const subscription = session.state.subscribe(() => this._syncKeepAlive());
    this._entries.set(sessionId, { session, subscription, leaving: null });
    void session.connect();
    this._syncKeepAlive();
    return session;
  }

  /**
   * Whether `attach` would hand back an ended session made with other values
   * than these (the host was edited since): a session's values are fixed, so
   * reconnecting it would use the old password or port. The caller ends it first.
   */
  holdsStaleSession(opts: AttachOptions): boolean {
    const found = this.of(opts.sessionId);
    if (!found || found.isLive || found.storageId !== (opts.hostId ?? opts.sessionId)) return false;
    return (
      found.host !== opts.host ||
      found.port !== opts.port ||
      found.username !== opts.username ||
      found.authMethod !== opts.authMethod ||
      found.secret !== opts.secret
    );
  }

  /**
   * `attach`, after ending an ended session of these ids that was made with
   * other values, and after a disconnect of the id under way has ended: that
   * session still reads connected while its shell is interrupted and closed,
   * and a screen given it would hold a session the registry drops a moment
   * later, one that nothing could show or end.
   */
  async attachCurrent(opts: AttachOptions): Promise<LiveSession> {
    const leaving = this._entries.get(opts.sessionId)?.leaving;
    if (leaving) await leaving;
    if (this.holdsStaleSession(opts)) await this.disconnect(opts.sessionId);
    return this.attach(opts);
  }

  of(sessionId: number): LiveSession | null {
    return this._entries.get(sessionId)?.session ?? null;
  }

  /** Ends the session with "[disconnected]" and takes it out of the registry. */
  async disconnect(sessionId: number): Promise<void> {
    const entry = this._entries.get(sessionId);
    if (!entry) return;
    entry.leaving ??= this._end(sessionId, entry);
    await entry.leaving;
  }

  private async _end(sessionId: number, entry: Entry): Promise<void> {
    await entry.session.disconnect('[disconnected]');
    if (this._entries.get(sessionId) === entry) this._entries.delete(sessionId);
    entry.subscription.dispose();
    entry.session.disposeSession();
    this._syncKeepAlive();
  }

  /** One after another, the sessions present now; one attached meanwhile stays. */
  async disconnectAll(): Promise<void> {
    for (const sessionId of [...this._entries.keys()]) await this.disconnect(sessionId);
  }

  isLive(sessionId: number): boolean {
    return this._entries.get(sessionId)?.session.isLive ?? false;
  }

  isHostLive(hostId: number): boolean {
    return this.sessions().some((session) => session.storageId === hostId && session.isLive);
  }

  sessionCountForHost(hostId: number): number {
    return this.sessions().filter((session) => session.storageId === hostId).length;
  }

  /** The host id when no session uses it, else host id + k × 1,000,000 for the smallest free k ≥ 1. */
  freshSessionId(hostId: number): number {
    if (!this._entries.has(hostId)) return hostId;
    let k = 1;
    while (this._entries.has(hostId + k * TAB_ID_STEP)) k += 1;
    return hostId + k * TAB_ID_STEP;
  }

  sessions(): LiveSession[] {
    return [...this._entries.values()].map((entry) => entry.session);
  }

  anyLive(): boolean {
    return this.sessions().some((session) => session.isLive);
  }

  private _syncKeepAlive(): void {
    void (this.anyLive() ? this._keepAlive.start() : this._keepAlive.stop());
  }
}
