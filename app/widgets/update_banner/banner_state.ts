import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { decideBanner, type BannerView, type _Manifest } from '../../services/app/version_manifest';
import { untilClosed, ViewLifetime } from '../../ui/view_lifetime';

export interface UpdateBannerSnapshot {
  readonly manifest: _Manifest | null;
  readonly loaded: boolean;
  readonly dismissed: boolean;
  readonly canaryOptIn: boolean;
}

export interface UpdateBannerDeps {
  fetchManifest(signal: AbortSignal): Promise<_Manifest | null>;
  readCanaryOptIn(): Promise<boolean>;
  writeCanaryOptIn(on: boolean): Promise<void>;
}

const INITIAL: UpdateBannerSnapshot = { manifest: null, loaded: false, dismissed: false, canaryOptIn: false };

/**
 * One banner's state: a single manifest check when it is first shown, the
 * dismissal and the canary opt-in. "Shown" counts attachments, so a view that
 * mounts twice (strict mode) neither checks twice nor drops the answer.
 */
export class _UpdateBannerState {
  readonly #state = new Observable<UpdateBannerSnapshot>(INITIAL);
  /** Ends when the last view of the banner has gone. */
  readonly #shown = new ViewLifetime();
  #attached = 0;
  #checking: Promise<void> | null = null;

  constructor(private readonly _deps: UpdateBannerDeps) {}

  get state(): ReadonlyObservable<UpdateBannerSnapshot> {
    return this.#state;
  }

  get view(): BannerView {
    return decideBanner(this.#state.value);
  }

  /** False once the last view of the banner has gone. */
  get isShown(): boolean {
    return !this.#shown.signal.aborted;
  }

  /** `ViewLifetime.whileShown` for the banner: its waits end once no view shows it. */
  whileShown<T>(work: PromiseLike<T> | (() => PromiseLike<T>)): Promise<T> {
    return this.#shown.whileShown(work);
  }

  /** Marks the banner shown and starts the check the first time; returns the detach. */
  attach(): () => void {
    this.#attached += 1;
    this.#checking ??= this._check();
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.#attached -= 1;
      // Let the view settle (a remount in the same tick attaches again) before giving up on the answer.
      queueMicrotask(() => {
        if (this.#attached === 0) this.#shown.dispose();
      });
    };
  }

  /** Completes when the check has ended; for tests and callers that need the answer. */
  whenChecked(): Promise<void> {
    return this.#checking ?? Promise.resolve();
  }

  async _check(): Promise<void> {
    await untilClosed(async () => {
      const manifest = await this.whileShown(this.#fetchManifest());
      const canaryOptIn = manifest ? await this.whileShown(this.#readCanaryOptIn()) : false;
      this.#state.update((s) =>
        manifest && canaryOptIn !== null ? { ...s, manifest, canaryOptIn, loaded: true } : { ...s, loaded: true },
      );
    });
  }

  /** A failed check is no manifest. */
  #fetchManifest(): Promise<_Manifest | null> {
    return this._deps.fetchManifest(this.#shown.signal).catch(() => null);
  }

  /** Null when the opt-in cannot be read: the manifest is then dropped with it. */
  #readCanaryOptIn(): Promise<boolean | null> {
    return this._deps.readCanaryOptIn().catch(() => null);
  }

  dismiss(): void {
    this.#state.update((s) => ({ ...s, dismissed: true }));
  }

  /** The store's failure reaches the caller; the banner then keeps its old value. */
  async _setCanary(on: boolean): Promise<void> {
    await untilClosed(async () => {
      await this.whileShown(this._deps.writeCanaryOptIn(on));
      this.#state.update((s) => ({ ...s, canaryOptIn: on }));
    });
  }
}

/** Every `latest` for which the blocking dialog was raised in this process. */
const _shown = new Set<string>();

/** True exactly once per process for a given `latest`: the caller then raises the blocking dialog. */
export function claimForceDialog(latest: string): boolean {
  if (_shown.has(latest)) return false;
  _shown.add(latest);
  return true;
}
