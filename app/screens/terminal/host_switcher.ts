// The terminal page's host and session switcher without its view: it loads
// the hosts, lets the panel choose, and then switches, duplicates, closes or
// ends. Switching replaces the page and leaves the session it showed running;
// only closing a tab and "End" end one.
import type { Host } from '../../data/rows';
import { BiometricDeniedException } from '../../services/auth/biometric_gate';
import { HostSecretUnavailableException } from '../../services/hosts/host_repository';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';
import { hostRowLook, sessionRowLook, type PageIdentity, type RowLook, type SwitcherSession } from './switcher_rows';
import { hostTerminalArgs } from './host_terminal_args';
import type { TerminalArgs } from './terminal_screen_state';

export interface SwitcherRepository {
  /** After a bounded sync, every local host, newest first. */
  getAll(): Promise<Host[]>;
  getPrivateKey(host: Host): Promise<string | null>;
}

/** The registry as the switcher reads and changes it. */
export interface SwitcherSessions {
  sessions(): readonly SwitcherSession[];
  isHostLive(hostId: number): boolean;
  freshSessionId(hostId: number): number;
  sessionCountForHost(hostId: number): number;
  disconnect(sessionId: number): Promise<void>;
}

export interface SwitcherPanelModel {
  readonly tabs: readonly { readonly session: SwitcherSession; readonly look: RowLook }[];
  readonly hosts: readonly { readonly host: Host; readonly look: RowLook }[];
}

/** What the panel was closed with; it closes before anything it asks for happens. */
export type SwitcherChoice =
  | { readonly kind: 'local-terminal' }
  | { readonly kind: 'tab'; readonly session: SwitcherSession }
  | { readonly kind: 'close-tab'; readonly session: SwitcherSession }
  | { readonly kind: 'host'; readonly host: Host }
  | { readonly kind: 'duplicate'; readonly host: Host }
  | { readonly kind: 'files'; readonly host: Host }
  | { readonly kind: 'end' };

export interface HostSwitcherEnvironment {
  readonly repository: SwitcherRepository;
  readonly sessions: SwitcherSessions;
  readonly route: Pick<RouteHandle, 'whileShown' | 'isMounted' | 'close'>;
  /** The session the page shows (the attached one once there is one). */
  readonly page: () => PageIdentity;
  /** The page's current terminal font size. */
  readonly fontSize: () => number;
  /** Shows the panel; settles with the choice, or undefined when it was dismissed. */
  readonly openPanel: (model: SwitcherPanelModel) => Promise<SwitcherChoice | undefined>;
  /** Puts a terminal page for `args` in this page's place. */
  readonly replacePage: (args: TerminalArgs) => void;
  readonly openLocalTerminalInfo: () => void;
  /** The page's own file browser, for this tab's host. */
  readonly openFiles: () => void;
  /** A plain snack bar; nothing once the page has gone. */
  readonly toast: (message: string) => void;
}

interface SecretFailureTexts {
  readonly denied: string;
  readonly other: (label: string) => string;
}

const SWITCH_FAILURES: SecretFailureTexts = {
  denied: 'Unlock the host to connect.',
  other: (label) => `Could not open ${label}.`,
};

const DUPLICATE_FAILURES: SecretFailureTexts = {
  denied: 'Unlock the host to duplicate it.',
  other: (label) => `Could not duplicate ${label}.`,
};

export class HostSwitcher {
  private _panelOpening = false;

  constructor(private readonly _env: HostSwitcherEnvironment) {}

  /**
   * From the title chip: one panel at a time, so a double tap opens one. What
   * was chosen runs after the panel has gone, and the chip opens a new panel
   * meanwhile (while a closed tab is still ending, say).
   */
  async open(): Promise<void> {
    if (this._panelOpening) return;
    this._panelOpening = true;
    const choice = await untilClosed(() => this._choose()).finally(() => {
      this._panelOpening = false;
    });
    if (choice) await untilClosed(() => this._carryOut(choice));
  }

  private async _switchToHost(host: Host, thenFiles = false): Promise<void> {
    if (host.id === this._env.page().sessionId) return;
    const secret = await this._secretFor(host, SWITCH_FAILURES);
    if (secret === null) return;
    this._env.replacePage(hostTerminalArgs(host, secret, { thenFiles }));
  }

  /** A further tab on the host, numbered after the tabs it has in any state. */
  private async _duplicateHost(host: Host): Promise<void> {
    const secret = await this._secretFor(host, DUPLICATE_FAILURES);
    if (secret === null) return;
    const { sessions } = this._env;
    const sessionId = sessions.freshSessionId(host.id);
    const number = sessions.sessionCountForHost(host.id) + 1;
    this._env.replacePage(
      hostTerminalArgs(host, secret, { sessionId, hostId: host.id, label: `${host.label} (${number})`, thenFiles: false }),
    );
  }

  private _switchToTab(session: SwitcherSession): void {
    if (session.sessionId === this._env.page().sessionId || !this._env.route.isMounted()) return;
    this._env.replacePage({
      sessionId: session.sessionId,
      hostId: session.storageId,
      label: session.label,
      hostname: session.host,
      port: session.port,
      username: session.username,
      // The tab's own values: any other secret would count as an edit and end a tab that has dropped.
      secret: session.secret,
      authMethod: session.authMethod,
      fontSize: this._env.fontSize(),
      thenFiles: false,
    });
  }

  private async _closeTab(session: SwitcherSession): Promise<void> {
    const own = session.sessionId === this._env.page().sessionId;
    await this._env.route.whileShown(this._env.sessions.disconnect(session.sessionId));
    if (own) this._env.route.close();
  }

  private async _endConnection(): Promise<void> {
    await this._env.route.whileShown(this._env.sessions.disconnect(this._env.page().sessionId));
    this._env.route.close();
  }

  private async _choose(): Promise<SwitcherChoice | undefined> {
    const { route, repository } = this._env;
    // A host list that cannot be read still leaves the open tabs to switch between.
    const hosts = await route.whileShown(repository.getAll().catch((): Host[] => []));
    return route.whileShown(this._env.openPanel(this._model(hosts)));
  }

  private _model(hosts: readonly Host[]): SwitcherPanelModel {
    const { sessions } = this._env;
    const page = this._env.page();
    return {
      tabs: sessions.sessions().map((session) => ({ session, look: sessionRowLook(session, page) })),
      hosts: hosts.map((host) => ({ host, look: hostRowLook(host, page, sessions.isHostLive(host.id)) })),
    };
  }

  private async _carryOut(choice: SwitcherChoice): Promise<void> {
    const page = this._env.page();
    switch (choice.kind) {
      case 'local-terminal':
        return this._env.openLocalTerminalInfo();
      case 'tab':
        return this._switchToTab(choice.session);
      case 'close-tab':
        return this._closeTab(choice.session);
      case 'host':
        if (choice.host.id === page.storageId) return;
        return this._switchToHost(choice.host);
      case 'duplicate':
        return this._duplicateHost(choice.host);
      case 'files':
        if (choice.host.id === page.storageId) return this._env.openFiles();
        return this._switchToHost(choice.host, true);
      case 'end':
        return this._endConnection();
    }
  }

  /** The host's secret, or null after telling the user why there is none. */
  private async _secretFor(host: Host, texts: SecretFailureTexts): Promise<string | null> {
    let secret: string | null;
    try {
      secret = await this._env.route.whileShown(this._env.repository.getPrivateKey(host));
    } catch (error) {
      if (error instanceof BiometricDeniedException) this._env.toast(texts.denied);
      else if (error instanceof HostSecretUnavailableException) this._env.toast("Couldn't reach the server to unlock this host.");
      else if (this._env.route.isMounted()) this._env.toast(texts.other(host.label));
      else throw error;
      return null;
    }
    if (secret === null || secret.trim() === '') {
      this._env.toast(`No key for ${host.label} — edit it to add one.`);
      return null;
    }
    return secret;
  }
}
