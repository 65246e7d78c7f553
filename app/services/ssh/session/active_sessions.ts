// The connected sessions and when each connected, for the server list and the
// usage sheet. Every change publishes a new map, so a listener comparing
// values by identity always sees the change.
import { Observable, type ReadonlyObservable } from '../../../../platform/base/observable';

export type ConnectedSince = ReadonlyMap<number, Date>;

export class ActiveSessions {
  private static _instance: ActiveSessions | null = null;

  static get instance(): ActiveSessions {
    ActiveSessions._instance ??= new ActiveSessions();
    return ActiveSessions._instance;
  }

  private readonly _sessions = new Observable<ConnectedSince>(new Map());

  get sessions(): ReadonlyObservable<ConnectedSince> {
    return this._sessions;
  }

  /** An id already present keeps its first time. */
  start(sessionId: number, time: Date): void {
    if (this._sessions.value.has(sessionId)) return;
    const next = new Map(this._sessions.value);
    next.set(sessionId, time);
    this._sessions.set(next);
  }

  stop(sessionId: number): void {
    if (!this._sessions.value.has(sessionId)) return;
    const next = new Map(this._sessions.value);
    next.delete(sessionId);
    this._sessions.set(next);
  }

  startedAt(sessionId: number): Date | null {
    return this._sessions.value.get(sessionId) ?? null;
  }
}
