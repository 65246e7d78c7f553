// The installer page's behaviour without its views: one probe and one
// catalogue request per opening, the system picked by hand, and the command
// the service resolves for a tapped tool. Every wait goes through the page's
// route, so nothing after it runs once the page has gone.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { InstallTool, ResolveParams, ResolvedCommand } from '../../api/install_commands_api';
import { EnvDetector, type ProbedSession } from '../../services/installer/env_probe';
import { NO_OVERRIDE, resolveParams, type EnvChoice, type SystemChip } from '../../services/installer/install_choice';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';

/** The terminal's session, as far as the installer uses it. */
export interface InstallSession extends ProbedSession {
  /** Types the command in place of the input line and presses Enter; false, and nothing typed, for text with control characters. */
  runCommand(command: string): boolean;
}

/** The part of `InstallCommandsApi` the page calls. */
export interface InstallCommands {
  tools(): Promise<InstallTool[]>;
  resolve(id: string, params: ResolveParams): Promise<ResolvedCommand>;
  dispose(): Promise<void>;
}

export interface InstallToolsEnvironment {
  readonly session: InstallSession;
  /** A client of the page's own, made on first use and released with the page. */
  makeApi(): InstallCommands;
  readonly route: Pick<RouteHandle, 'whileShown' | 'own' | 'close'>;
}

export type Catalogue =
  | { readonly kind: 'loading' }
  /** Failed, or the service lists no tools; the page offers no retry. */
  | { readonly kind: 'none' }
  | { readonly kind: 'tools'; readonly tools: readonly InstallTool[] };

export interface InstallToolsSnapshot {
  readonly choice: EnvChoice;
  readonly catalogue: Catalogue;
}

const INITIAL: InstallToolsSnapshot = {
  choice: { detecting: true, detected: null, override: NO_OVERRIDE },
  catalogue: { kind: 'loading' },
};

export class InstallToolsState {
  private readonly _snapshot = new Observable<InstallToolsSnapshot>(INITIAL);
  private _api: InstallCommands | null = null;

  constructor(private readonly _env: InstallToolsEnvironment) {}

  get snapshot(): ReadonlyObservable<InstallToolsSnapshot> {
    return this._snapshot;
  }

  /** The catalogue request and the probe, side by side; each settles the page on its own. */
  open(): Promise<void> {
    return Promise.all([this._loadCatalogue(), this._detect()]).then(() => undefined);
  }

  /** Shows the system chips; the banner keeps the shell picked before, if any. */
  change(): void {
    this._setOverride({ os: '', shell: this._snapshot.value.choice.override.shell });
  }

  pickSystem(chip: SystemChip): void {
    this._setOverride({ os: chip.os, shell: chip.shell });
  }

  /** The service's command for the tool in the chosen environment; null when the request failed for any reason. */
  async resolve(tool: InstallTool): Promise<ResolvedCommand | null> {
    const params = resolveParams(this._snapshot.value.choice);
    const answer = await untilClosed(
      this._env.route.whileShown(
        this._client()
          .resolve(tool.id, params)
          .catch(() => null),
      ),
    );
    return answer ?? null;
  }

  /**
   * Types the command into the terminal and closes the page with true, so the
   * terminal can put away what was left open under it; false, with the page
   * left open, when the command cannot be typed.
   */
  run(command: string): boolean {
    if (!this._env.session.runCommand(command)) return false;
    this._env.route.close(true);
    return true;
  }

  private _client(): InstallCommands {
    if (!this._api) {
      const api = this._env.makeApi();
      this._env.route.own({ dispose: () => void api.dispose() });
      this._api = api;
    }
    return this._api;
  }

  private async _loadCatalogue(): Promise<void> {
    const api = this._client();
    await untilClosed(async () => {
      const tools = await this._env.route.whileShown(api.tools().catch(() => null));
      const catalogue: Catalogue = tools === null || tools.length === 0 ? { kind: 'none' } : { kind: 'tools', tools };
      this._snapshot.update((s) => ({ ...s, catalogue }));
    });
  }

  private async _detect(): Promise<void> {
    await untilClosed(async () => {
      const detected = await this._env.route.whileShown(EnvDetector.detect(this._env.session));
      this._snapshot.update((s) => ({ ...s, choice: { ...s.choice, detecting: false, detected } }));
    });
  }

  private _setOverride(override: EnvChoice['override']): void {
    this._snapshot.update((s) => ({ ...s, choice: { ...s.choice, override } }));
  }
}
