// The key screen's behaviour without its views: one key pair at a time, made
// for the connected server and put on it through hidden commands. Nothing is
// stored; the pair goes with the page. Every wait goes through the page's
// route, so nothing after it runs once the page has gone.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import {
  generateForComment,
  installCommand,
  installConfirmed,
  verifyCommand,
  type GeneratedSshKey,
  type SshKeygen,
} from '../../services/keygen/ssh_keygen';
import type { SshConnState } from '../../services/ssh/session/live_session';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';

/** The terminal's session, as far as this screen uses it. */
export interface KeyInstallSession {
  readonly host: string;
  readonly state: ReadonlyObservable<SshConnState>;
  /** Never fails: no output (null) on a time-out or a lost connection. */
  runHidden(command: string): Promise<string | null>;
}

export interface GenerateKeyEnvironment {
  readonly session: KeyInstallSession;
  readonly keygen: SshKeygen;
  readonly route: Pick<RouteHandle, 'whileShown'>;
}

export type InstallOutcome = 'none' | 'success' | 'failure';

export interface GenerateKeySnapshot {
  readonly rsa: boolean;
  readonly generating: boolean;
  /** The last generation failed (the worker stopped, say); the key before it stays. */
  readonly generateFailed: boolean;
  readonly revealed: boolean;
  readonly installing: boolean;
  readonly outcome: InstallOutcome;
  readonly status: string | null;
  readonly key: GeneratedSshKey | null;
}

export const NOT_CONNECTED_STATUS = 'Connect the session first, then install.';
export const UNCONFIRMED_STATUS = 'Could not confirm the key was added. Check the server manually.';

export function installedStatus(host: string): string {
  return `Installed on ${host}. You can now connect with this key.`;
}

export function keyCommentFor(host: string): string {
  return host === '' ? 'zelvorin' : `zelvorin@${host}`;
}

const INITIAL: GenerateKeySnapshot = {
  rsa: false,
  generating: false,
  generateFailed: false,
  revealed: false,
  installing: false,
  outcome: 'none',
  status: null,
  key: null,
};

type Made = { readonly key: GeneratedSshKey } | { readonly failed: true };

export class GenerateKeyState {
  private readonly _snapshot = new Observable<GenerateKeySnapshot>(INITIAL);
  // Counts generations begun, so an install that was under way when a new key
  // was asked for never reports its outcome against that new key.
  private _generation = 0;

  constructor(private readonly _env: GenerateKeyEnvironment) {}

  get snapshot(): ReadonlyObservable<GenerateKeySnapshot> {
    return this._snapshot;
  }

  get host(): string {
    return this._env.session.host;
  }

  /** Install waits for the key being made, so its outcome can only be the shown key's. */
  get canInstall(): boolean {
    const { key, generating, installing } = this._snapshot.value;
    return key !== null && !generating && !installing;
  }

  chooseRsa(rsa: boolean): void {
    this._update({ rsa });
  }

  toggleReveal(): void {
    this._update({ revealed: !this._snapshot.value.revealed });
  }

  async generate(): Promise<void> {
    const { generating, rsa } = this._snapshot.value;
    if (generating) return;
    this._generation += 1;
    this._update({ generating: true, generateFailed: false, outcome: 'none', status: null, revealed: false });
    const made = await untilClosed(() =>
      this._env.route.whileShown(
        generateForComment(this._env.keygen, keyCommentFor(this.host), { rsa }).then(
          (key): Made => ({ key }),
          (): Made => ({ failed: true }),
        ),
      ),
    );
    if (made === undefined) return;
    this._update('key' in made ? { key: made.key, generating: false } : { generating: false, generateFailed: true });
  }

  async install(): Promise<void> {
    const { key } = this._snapshot.value;
    if (!key || !this.canInstall) return;
    const { session, route } = this._env;
    if (session.state.value !== 'connected') {
      this._update({ outcome: 'failure', status: NOT_CONNECTED_STATUS });
      return;
    }
    const generation = this._generation;
    const replaced = () => generation !== this._generation;
    this._update({ installing: true, outcome: 'none', status: null });
    await untilClosed(async () => {
      await route.whileShown(session.runHidden(installCommand(key.publicLine)));
      if (replaced()) return this._update({ installing: false });
      const output = await route.whileShown(session.runHidden(verifyCommand(key.publicLine)));
      if (replaced()) return this._update({ installing: false });
      const confirmed = installConfirmed(output);
      this._update({
        installing: false,
        outcome: confirmed ? 'success' : 'failure',
        status: confirmed ? installedStatus(this.host) : UNCONFIRMED_STATUS,
      });
    });
  }

  private _update(change: Partial<GenerateKeySnapshot>): void {
    this._snapshot.set({ ...this._snapshot.value, ...change });
  }
}
