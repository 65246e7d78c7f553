// The own-key page's behaviour without its views. Every request waits through
// the page's route, so an answer that comes after the page has gone changes
// nothing; the keys themselves only pass through on their way to the service.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { AiByokApi, ByokProvider, ByokStatus } from '../../api/ai_byok_api';
import { ApiException } from '../../api/api_exception';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';
import {
  LOAD_ERROR,
  REMOVE_FAILED,
  SAVE_FAILED,
  SWITCH_FAILED,
  byokTexts,
  normalizeProvider,
  providerName,
  withoutWhiteSpace,
} from './byok_texts';

export interface ByokEnvironment {
  readonly api: Pick<AiByokApi, 'fetch' | 'save' | 'remove' | 'setPreferred'>;
  readonly route: Pick<RouteHandle, 'whileShown'>;
  /** A floating snack bar of the default length. */
  readonly toast: (message: string) => void;
  /** The remove question on the page's dialog card; true only for "Remove". */
  readonly confirmRemove: (title: string, body: string) => Promise<boolean>;
}

export interface ByokSnapshot {
  readonly status: ByokStatus | null;
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly provider: ByokProvider;
  readonly keyText: string;
  readonly obscured: boolean;
  readonly replacing: boolean;
  readonly formError: string | null;
  readonly saving: boolean;
  readonly removing: boolean;
  readonly switching: boolean;
  readonly explainerOpen: boolean;
}

const INITIAL: ByokSnapshot = {
  status: null,
  loading: true,
  loadError: null,
  provider: 'openai',
  keyText: '',
  obscured: true,
  replacing: false,
  formError: null,
  saving: false,
  removing: false,
  switching: false,
  explainerOpen: false,
};

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

function settle<T>(work: Promise<T>): Promise<Settled<T>> {
  return work.then(
    (value): Settled<T> => ({ ok: true, value }),
    (error: unknown): Settled<T> => ({ ok: false, error }),
  );
}

export class ByokState {
  private readonly _snapshot = new Observable<ByokSnapshot>(INITIAL);

  constructor(private readonly _env: ByokEnvironment) {}

  get snapshot(): ReadonlyObservable<ByokSnapshot> {
    return this._snapshot;
  }

  /** On opening and on "Retry". */
  async load(): Promise<void> {
    this._update({ loading: true, loadError: null });
    const result = await this._whileShown(() => this._env.api.fetch());
    if (result === undefined) return;
    if (result.ok) {
      this._update({ status: result.value, provider: normalizeProvider(result.value.preferred), loading: false });
    } else {
      this._update({ loading: false, loadError: LOAD_ERROR });
    }
  }

  chooseProvider(provider: ByokProvider): void {
    if (provider === this._snapshot.value.provider) return;
    this._update({ provider, replacing: false, formError: null, obscured: true, keyText: '' });
  }

  /** Whatever is typed or pasted loses its white space before it reaches the field. */
  editKey(text: string): void {
    this._update({ keyText: withoutWhiteSpace(text) });
  }

  toggleObscured(): void {
    this._update({ obscured: !this._snapshot.value.obscured });
  }

  toggleExplainer(): void {
    this._update({ explainerOpen: !this._snapshot.value.explainerOpen });
  }

  startReplacing(): void {
    this._update({ replacing: true, formError: null, obscured: true });
  }

  cancelReplacing(): void {
    this._update({ replacing: false, keyText: '', formError: null });
  }

  async save(): Promise<void> {
    const { keyText, provider, saving } = this._snapshot.value;
    if (saving) return;
    const key = keyText.trim();
    const name = providerName(provider);
    this._update({ formError: null });
    if (key === '') {
      this._update({ formError: byokTexts.pasteFirst(name) });
      return;
    }
    this._update({ saving: true });
    const result = await this._whileShown(() => this._env.api.save(key, provider));
    if (result === undefined) return;
    if (result.ok) {
      this._update({ keyText: '', status: result.value, saving: false, replacing: false, obscured: true });
      this._env.toast(byokTexts.validated(name));
      return;
    }
    const { error } = result;
    if (!(error instanceof ApiException)) {
      this._update({ saving: false, formError: SAVE_FAILED });
      return;
    }
    this._update({ saving: false, formError: error.statusCode === 422 ? byokTexts.rejected(name) : error.message });
    if (error.statusCode === 403) await this.load();
  }

  async remove(): Promise<void> {
    const { provider, removing } = this._snapshot.value;
    if (removing) return;
    const name = providerName(provider);
    const confirmed = await untilClosed(() =>
      this._env.route.whileShown(() => this._env.confirmRemove(byokTexts.removeTitle(name), byokTexts.removeBody(name))),
    );
    if (confirmed !== true) return;
    this._update({ removing: true });
    const result = await this._whileShown(() => this._env.api.remove(provider));
    if (result === undefined) return;
    if (result.ok) {
      this._update({ status: result.value, removing: false, replacing: false });
      this._env.toast(byokTexts.removed(name));
    } else {
      this._update({ removing: false });
      this._env.toast(REMOVE_FAILED);
    }
  }

  async makePreferred(): Promise<void> {
    const { provider, switching } = this._snapshot.value;
    if (switching) return;
    this._update({ switching: true });
    const result = await this._whileShown(() => this._env.api.setPreferred(provider));
    if (result === undefined) return;
    if (result.ok) {
      this._update({ status: result.value, switching: false });
      this._env.toast(byokTexts.switched(providerName(provider)));
    } else {
      this._update({ switching: false });
      this._env.toast(SWITCH_FAILED);
    }
  }

  /** The request's outcome while the page is shown; undefined once it has gone. */
  private _whileShown<T>(request: () => Promise<T>): Promise<Settled<T> | undefined> {
    return untilClosed(() => this._env.route.whileShown(() => settle(request())));
  }

  private _update(change: Partial<ByokSnapshot>): void {
    this._snapshot.set({ ...this._snapshot.value, ...change });
  }
}
