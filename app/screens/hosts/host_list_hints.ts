// What the server list may put up by itself once it is drawn: the one-time
// coachmark over the add and import buttons, and the question of what to do
// with hosts whose keys were saved on the phone before hosts followed the
// account. Neither waits for the other.
import type { Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';

export interface HostListHintsEnvironment {
  readonly route: Pick<RouteHandle, 'whileShown'>;
  readonly coachmarkSeen: () => Promise<boolean>;
  readonly markCoachmarkSeen: () => Promise<void>;
  readonly legacy: {
    legacyChoicePending(): Promise<boolean>;
    legacyDeviceOnlyHosts(): Promise<readonly unknown[]>;
    migrateLegacyHosts(sync: boolean): Promise<void>;
  };
  /** The legacy key question for `count` hosts: true to sync them, false to keep them here, undefined when dismissed. */
  readonly askLegacy: (count: number) => Promise<boolean | undefined>;
  readonly snack: (message: string, durationMs?: number) => void;
  readonly refresh: () => Promise<void>;
}

export interface LegacyKeyTexts {
  readonly intro: string;
  readonly count: string;
  readonly syncChoice: string;
  readonly keepChoice: string;
  readonly synced: string;
  readonly kept: string;
}

export function legacyKeyTexts(count: number): LegacyKeyTexts {
  const word = count === 1 ? 'host' : 'hosts';
  return {
    intro: `Zelvorin can now save your ${word} to your account, so they follow you to a new phone. Keys are encrypted on our servers and fetched only when you connect — but we can decrypt them, so this is your call, not ours.`,
    count: `You have ${count} saved ${word} whose key is still on this device only. We have not uploaded anything.`,
    syncChoice: 'Sync my hosts — upload them (keys encrypted) so they work on every device you sign in on.',
    keepChoice:
      'Keep them on this device only — nothing is uploaded, not even the hostnames. They stay here, and they will not appear on your other devices.',
    synced: `Your ${word} now sync to your account.`,
    kept: `Your ${word} stay on this device. Keys were not uploaded.`,
  };
}

export class HostListHints implements Disposable {
  readonly #coachmark = new Observable(false);

  constructor(private readonly _env: HostListHintsEnvironment) {}

  /** Whether the coachmark is up. */
  get coachmark(): ReadonlyObservable<boolean> {
    return this.#coachmark;
  }

  start(): void {
    void untilClosed(() => this.#maybeShowCoachmark());
    void untilClosed(() => this.#maybeAskLegacyKeySync());
  }

  /** "Got it" or a tap on the scrim: it is not shown again on this device. */
  dismissCoachmark(): void {
    this.#coachmark.set(false);
    void this._env.markCoachmarkSeen();
  }

  async #maybeShowCoachmark(): Promise<void> {
    if (await this._env.route.whileShown(this._env.coachmarkSeen())) return;
    this.#coachmark.set(true);
  }

  async #maybeAskLegacyKeySync(): Promise<void> {
    const { route, legacy } = this._env;
    if (!(await route.whileShown(legacy.legacyChoicePending()))) return;
    const hosts = await route.whileShown(legacy.legacyDeviceOnlyHosts());
    if (hosts.length === 0) return;
    const texts = legacyKeyTexts(hosts.length);
    const sync = await route.whileShown(this._env.askLegacy(hosts.length));
    // Nothing is stored on a dismissal, so the question comes again the next time the page opens.
    if (sync === undefined) return;
    await route.whileShown(legacy.migrateLegacyHosts(sync));
    this._env.snack(sync ? texts.synced : texts.kept, 4000);
    await this._env.refresh();
  }

  /** The page has gone: a coachmark still up comes back on the next visit. */
  dispose(): void {
    this.#coachmark.set(false);
  }
}
