// The tunnel form without its view: four texts, the messages of the last
// press of its button, and the save. Checks run only on that press, so a
// message stays until the next one.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { DEFAULT_REMOTE_HOST, type Tunnel } from '../../services/tunnels/tunnel';
import type { TunnelManager } from '../../services/tunnels/tunnel_manager';
import { _validatePort, parsePortText, validateRemoteHost } from './tunnel_form_checks';
import { notStoredText } from './tunnels_screen_state';

export type TunnelField = 'label' | 'localPort' | 'remoteHost' | 'remotePort';

export type TunnelFormValues = Readonly<Record<TunnelField, string>>;
/**
 * A field without a key has no message, so a press passes exactly when the record has no keys.
 */
export type TunnelFormMessages = Readonly<Partial<Record<TunnelField, string>>>;

export const ADDED = 'Tunnel added — tap Start to open it.';
export const UPDATED = 'Tunnel updated.';

export interface TunnelFormEnv {
  readonly sessionHostId: number;
  readonly existing: Tunnel | null;
  readonly manager: Pick<TunnelManager, 'add' | 'update' | 'isPortTaken'>;
  /** The screen's toast. */
  onDone(message: string): void;
}

/**
 * A null label turns into an empty text, and an edit's save turns that back into null, so saving
 * an unlabelled tunnel untouched leaves it unlabelled.
 */
export function startValues(existing: Tunnel | null): TunnelFormValues {
  if (!existing) return { label: '', localPort: '', remoteHost: DEFAULT_REMOTE_HOST, remotePort: '' };
  return {
    label: existing.label ?? '',
    localPort: String(existing.localPort),
    remoteHost: existing.remoteHost,
    remotePort: String(existing.remotePort),
  };
}

export class _TunnelFormState {
  private readonly _values: Observable<TunnelFormValues>;
  private readonly _messages = new Observable<TunnelFormMessages>({});
  /**
   * True from passed checks until the manager's call settles. A second press in that time returns
   * false and writes nothing.
   */
  private _saving = false;

  constructor(private readonly _env: TunnelFormEnv) {
    this._values = new Observable(startValues(_env.existing));
  }

  get values(): ReadonlyObservable<TunnelFormValues> {
    return this._values;
  }

  get messages(): ReadonlyObservable<TunnelFormMessages> {
    return this._messages;
  }

  get isEdit(): boolean {
    return this._env.existing !== null;
  }

  set(field: TunnelField, text: string): void {
    // Builds a new record instead of changing the old one, so the values a running save has picked
    // up stay as they were at the press.
    this._values.update((values) => ({ ...values, [field]: text }));
  }

  /** Resolves true once saved, when the sheet should close. */
  async _save(): Promise<boolean> {
    if (this._saving) return false;
    const values = this._values.value;
    const { manager, existing } = this._env;
    // The edited tunnel's id goes along so that its own port does not count as taken.
    const isTaken = (port: number) => manager.isPortTaken(port, existing?.id ?? null);
    const messages: Partial<Record<TunnelField, string>> = {};
    const local = _validatePort(values.localPort, true, isTaken);
    const host = validateRemoteHost(values.remoteHost);
    const remote = _validatePort(values.remotePort, false, isTaken);
    if (local !== null) messages.localPort = local;
    if (host !== null) messages.remoteHost = host;
    if (remote !== null) messages.remotePort = remote;
    // Set even when empty, which clears the messages of the press before. All three fields are
    // checked first, so one press reports every failing field together.
    this._messages.set(messages);
    if (Object.keys(messages).length > 0) return false;

    // _validatePort has already refused texts that parse to null, so the 0 fallbacks here only
    // satisfy the type.
    const localPort = parsePortText(values.localPort) ?? 0;
    const remotePort = parsePortText(values.remotePort) ?? 0;
    const remoteHost = values.remoteHost.trim();
    const label = values.label.trim();
    // Nothing is awaited between the test of _saving and this line, so two quick presses cannot
    // both get through.
    this._saving = true;
    try {
      if (existing) await manager.update(existing.id, label === '' ? null : label, localPort, remoteHost, remotePort);
      else await manager.add(this._env.sessionHostId, label, localPort, remoteHost, remotePort);
      this._env.onDone(existing ? UPDATED : ADDED);
    } catch (error) {
      // A rejection goes to the same toast and is not rethrown, so the method still resolves true.
      this._env.onDone(notStoredText(error));
    } finally {
      this._saving = false;
    }
    return true;
  }
}
