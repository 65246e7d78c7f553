import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { decideBanner, type BannerView, type _Manifest } from '../../services/app/version_manifest';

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
  readonly #abort = new AbortController();
  #attached = 0;
  #checking: Promise<void> | null = null;

  constructor(private readonly _deps: UpdateBannerDeps) {}

  get state(): ReadonlyObservable<UpdateBannerSnapshot> {
    return this.#state;
  }

  get view(): BannerView {
    return decideBanner(this.#state.value);
  }

  isShown(): boolean {
    return this.#attached > 0;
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
        if (this.#attached === 0) this.#abort.abort();
      });
    };
  }

  /** Completes when the check has ended; for tests and callers that need the answer. */
  whenChecked(): Promise<void> {
    return this.#checking ?? Promise.resolve();
  }

  async _check(): Promise<void> {
    let manifest: _Manifest | null;
    let canaryOptIn = false;
    try {
      manifest = await this._deps.fetchManifest(this.#abort.signal);
      if (!this.isShown()) return;
      if (manifest) canaryOptIn = await this._deps.readCanaryOptIn();
    } catch {
      manifest = null;
    }
    if (!this.isShown()) return;
    this.#state.update((s) => (manifest ? { ...s, manifest, canaryOptIn, loaded: true } : { ...s, loaded: true }));
  }

  dismiss(): void {
    this.#state.update((s) => ({ ...s, dismissed: true }));
  }

  /** The store's failure reaches the caller; the banner then keeps its old value. */
  async _setCanary(on: boolean): Promise<void> {
    await this._deps.writeCanaryOptIn(on);
    if (!this.isShown()) return;
    this.#state.update((s) => ({ ...s, canaryOptIn: on }));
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
