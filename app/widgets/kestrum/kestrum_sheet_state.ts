// The early-access sheet's behaviour without its view: one status probe when
// it opens, then at most one join at a time. Every wait goes through the
// sheet's lifetime, so an answer that comes after the sheet closed changes
// nothing and shows nothing. Nothing is stored; every opening asks again.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { KestrumClient } from '../../api/kestrum_client';
import type { ViewLifetime } from '../../ui/view_lifetime';
import { untilClosed } from '../../ui/view_lifetime';

export type KestrumView = 'pitch' | 'joined' | 'builder';

export interface KestrumSheetSnapshot {
  readonly view: KestrumView;
  /** The status is being fetched. */
  readonly loading: boolean;
  /** A join request is running. */
  readonly joining: boolean;
}

export const JOIN_FAILED = "Couldn't reach the list just now — try again.";
export const JOIN_FAILED_MS = 4000;

export interface KestrumSheetEnvironment {
  readonly client: Pick<KestrumClient, 'status' | 'joinInterest'>;
  /** Where the sheet was opened from, as the service records it. */
  readonly source: 'hosts';
  readonly lifetime: Pick<ViewLifetime, 'whileShown'>;
  readonly snack: (message: string, durationMs: number) => void;
}

export class KestrumSheetState {
  readonly #snapshot = new Observable<KestrumSheetSnapshot>({ view: 'pitch', loading: true, joining: false });

  constructor(private readonly _env: KestrumSheetEnvironment) {}

  get snapshot(): ReadonlyObservable<KestrumSheetSnapshot> {
    return this.#snapshot;
  }

  async probe(): Promise<void> {
    await untilClosed(async () => {
      const status = await this._env.lifetime.whileShown(this._env.client.status());
      const view: KestrumView = status.hasBuilder ? 'builder' : status.onWaitlist ? 'joined' : 'pitch';
      this.#snapshot.set({ ...this.#snapshot.value, view, loading: false });
    });
  }

  async join(): Promise<void> {
    const current = this.#snapshot.value;
    if (current.joining || current.loading || current.view !== 'pitch') return;
    this.#snapshot.set({ ...current, joining: true });
    await untilClosed(async () => {
      const joined = await this._env.lifetime.whileShown(this._env.client.joinInterest(this._env.source));
      this.#snapshot.set({ ...this.#snapshot.value, joining: false, ...(joined ? { view: 'joined' as const } : {}) });
      if (!joined) this._env.snack(JOIN_FAILED, JOIN_FAILED_MS);
    });
  }
}
