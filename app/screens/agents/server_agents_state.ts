// The agents page's behaviour without its views: the records as the store
// reads them, and which agent the cards speak of.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { HostAgentRecord } from '../../services/agents/agent_status_store';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';
import type { AgentKind } from './agent_cards';

export interface ServerAgentsEnvironment {
  readonly records: { all(): Promise<HostAgentRecord[]> };
  readonly route: Pick<RouteHandle, 'whileShown'>;
}

export interface ServerAgentsSnapshot {
  readonly agent: AgentKind;
  readonly loading: boolean;
  readonly records: readonly HostAgentRecord[];
}

export class ServerAgentsState {
  private readonly _snapshot = new Observable<ServerAgentsSnapshot>({ agent: 'codex', loading: true, records: [] });

  constructor(private readonly _env: ServerAgentsEnvironment) {}

  get snapshot(): ReadonlyObservable<ServerAgentsSnapshot> {
    return this._snapshot;
  }

  /** On opening and on Refresh; the store never fails, it answers none instead. */
  async _load(): Promise<void> {
    this._snapshot.update((s) => ({ ...s, loading: true }));
    await untilClosed(async () => {
      const records = await this._env.route.whileShown(this._env.records.all());
      this._snapshot.update((s) => ({ ...s, loading: false, records }));
    });
  }

  choose(agent: AgentKind): void {
    if (this._snapshot.value.agent !== agent) this._snapshot.update((s) => ({ ...s, agent }));
  }
}
