// The app's terminal route as the app shows it: the navigation stack with the
// terminal screen on top (app bar, terminal view, key bar), the screen's
// state, and the session registry it attaches to, all over the page's real
// bridge. The host repository is a stand-in (no saved host is needed) until
// the app's own is handed in, and each terminal the registry makes carries
// the bench's timing taps.
import { createRoot, type Root } from 'react-dom/client';
import { AiClient } from '../../app/api/ai_client';
import type { AppEnvironment } from '../../app/app_environment';
import { AppConfig } from '../../app/config';
import { AppEnvironmentContext, registrySessions } from '../../app/app_environment';
import { ScreenOrientationControl } from '../../app/services/app/screen_orientation';
import { browserNotificationPermission } from '../../app/services/app/notification_permission';
import { AppRoutes, RoutesContext } from '../../app/routes';
import { routeOpenings, routeScreens } from '../../app/screens/route_screens';
import { DocumentLifecycle } from '../../app/services/app/app_lifecycle';
import type { SecureStore } from '../../app/services/app/storage';
import type { HostRepository } from '../../app/services/hosts/host_repository';
import { pageChunkSkimmer } from '../../app/services/ssh/analysis/chunk_skimmer';
import { ActiveSessions } from '../../app/services/ssh/session/active_sessions';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { SshSessionManager } from '../../app/services/ssh/session/session_manager';
import type { TerminalArgs } from '../../app/screens/terminal/terminal_screen_state';
import { OverlayHost } from '../../app/ui/overlay_host';
import { SnackBarHost } from '../../app/ui/snack_bar_host';
import { WidgetLauncher } from '../../app/services/widget/widget_launcher';
import { BiometricGate } from '../../app/services/auth/biometric_gate';
import { browserClipboard } from '../../app/services/app/clipboard';
import { UiRoot } from '../../app/ui/ui_root';
import type { Platform } from '../../platform/ports/index';
import type { PageConfig } from './api';
import { ProbeSshPort, ProbeTerminal, ShellProbe } from './probe';
import { newVoiceInput } from '../../app/services/assistant/voice_input';
import { nativeTransferDevice } from '../../app/services/files/transfer_device';
import { makeTransferActions } from '../../app/screens/files/transfer_actions';
import { realClock, realScheduler } from '../../platform/base/time';
import { RecapService } from '../../app/services/worklog/recap_service';
import type { ChooseFiles } from '../../app/services/assistant/file_picking';

/** A session of the registry with the taps on its output. */
export interface TappedSession {
  session: LiveSession;
  terminal: ProbeTerminal;
  probe: ShellProbe;
}

// What the terminal route and its sessions ask of the repository; nothing is saved. Until
// the app's own is handed in, the screens shown use only these members.
const repository = {
  getById: async () => null,
  getPrivateKey: async () => null,
  addUsageSeconds: async () => undefined,
  addUsageForDay: async () => undefined,
  recordCommandRun: async () => undefined,
  updateFontSize: async () => undefined,
};

function notInThisPage(what: string): never {
  throw new Error(`${what} is not part of the terminal bench`);
}

/** The registry and the screen on it; the screen is mounted by `show`. */
export class TerminalRoute {
  private readonly _activeSessions = new ActiveSessions();
  private readonly _manager: SshSessionManager;
  private readonly _overlays = new OverlayHost();
  private readonly _snackBars = new SnackBarHost();
  private readonly _lifecycle = new DocumentLifecycle(document);
  private readonly _made: Array<Omit<TappedSession, 'session'>> = [];
  /** The skimmer every session of the registry has its large chunks skimmed by, as in the app. */
  readonly skimmer = pageChunkSkimmer();
  private _root: Root | null = null;
  private _routes: AppRoutes | null = null;
  private _repository: HostRepository = repository as unknown as HostRepository;
  private _nextSessionId = 1;

  constructor(
    private readonly _platform: Platform,
    private readonly _store: SecureStore,
    private readonly _config: PageConfig,
    /** The file chooser the file browser's uploads ask; none by default, as the terminal bench uploads nothing. */
    private readonly _chooseFiles: ChooseFiles = async () => [],
  ) {
    const ssh = _platform.ssh;
    // The session being made is the newest: its terminal is made first, its connection right after.
    const newestProbe = (): ShellProbe => {
      const newest = this._made.at(-1);
      if (!newest) throw new Error('a connection before any terminal');
      return newest.probe;
    };
    this._manager = new SshSessionManager(
      {
        ssh: new ProbeSshPort(ssh, newestProbe),
        createTerminal: () => {
          const terminal = new ProbeTerminal();
          this._made.push({ terminal, probe: new ShellProbe(terminal) });
          return terminal;
        },
        activeSessions: this._activeSessions,
        keepAlive: { start: async () => undefined, warn: async () => undefined },
        agentStore: { upsert: async () => undefined },
        skimmer: this.skimmer,
      },
      { start: async () => undefined, stop: async () => undefined },
    );
  }

  /** The stack shown, for pushing further routes onto the terminal. */
  get routes(): AppRoutes {
    if (!this._routes) throw new Error('show() first');
    return this._routes;
  }

  /** The app's repository from now on, for the screens shown later and the sessions they attach. */
  useRepository(repo: HostRepository): void {
    this._repository = repo;
  }

  /** Mounts the app's stack in `container` with the terminal screen of a new session on top. */
  show(container: HTMLElement, fontSize: number, sessionId = this._nextSessionId++): number {
    if (this._root) throw new Error('the terminal route is shown already');
    const environment = this._environment();
    const routes = new AppRoutes(routeScreens, 'who-for', routeOpenings(environment));
    void routes.replaceAll('terminal', this._args(sessionId, fontSize));
    this._routes = routes;
    this._root = createRoot(container);
    this._root.render(
      <AppEnvironmentContext.Provider value={environment}>
        <RoutesContext.Provider value={routes}>
          <UiRoot navigator={routes.navigator} overlays={this._overlays} snackBars={this._snackBars} />
        </RoutesContext.Provider>
      </AppEnvironmentContext.Provider>,
    );
    return sessionId;
  }

  /** A further session in the registry that no screen shows. */
  attachUnshown(): number {
    const sessionId = this._nextSessionId++;
    const args = this._args(sessionId, 14);
    this._manager.attach({ ...args, host: args.hostname, repository: this._repository });
    return sessionId;
  }

  /** The registry's session `sessionId` once it has connected. */
  async connected(sessionId: number, limitMs: number): Promise<TappedSession> {
    const deadline = performance.now() + limitMs;
    for (;;) {
      const tapped = this.tapped(sessionId);
      if (tapped?.session.isConnected) return tapped;
      const state = tapped?.session.state.value;
      if (state === 'error' || state === 'disconnected') throw new Error(`session ${sessionId} ended as ${state}`);
      if (performance.now() > deadline) throw new Error(`session ${sessionId} did not connect within ${limitMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** The session of `sessionId` with its taps, once the registry has made it. */
  tapped(sessionId: number): TappedSession | null {
    const session = this._manager.of(sessionId);
    if (!session) return null;
    const made = this._made.find((entry) => entry.terminal === session.terminal);
    if (!made) throw new Error(`session ${sessionId} has no tapped terminal`);
    return { ...made, session };
  }

  /** Unmounts the screen, then ends and disposes every session. */
  async close(): Promise<void> {
    this._root?.unmount();
    this._root = null;
    this._routes = null;
    this._overlays.closeAll();
    await this._manager.disconnectAll();
    for (const { terminal } of this._made.splice(0)) terminal.dispose();
  }

  dispose(): void {
    this._lifecycle.dispose();
  }

  private _args(sessionId: number, fontSize: number): TerminalArgs {
    const config = this._config;
    return {
      sessionId,
      label: `bench ${sessionId}`,
      hostname: config.sshHost,
      port: config.sshPort,
      username: config.username,
      secret: config.privateKey,
      authMethod: 'key',
      fontSize,
    };
  }

  private _environment(): AppEnvironment {
    const manager = this._manager;
    const platform = this._platform;
    return {
      get auth() {
        return notInThisPage('auth');
      },
      repo: this._repository,
      store: this._store,
      biometric: new BiometricGate(platform.biometric),
      widget: new WidgetLauncher(platform.native),
      haptics: platform.haptics,
      permissions: platform.permissions,
      newVoiceInput: () => newVoiceInput(platform),
      voiceIntroRun: { shownThisRun: false },
      get keygen() {
        return notInThisPage('keygen');
      },
      get byokApi() {
        return notInThisPage('byokApi');
      },
      makeKestrumClient: () => notInThisPage('makeKestrumClient'),
      clipboard: browserClipboard(navigator.clipboard),
      sessions: registrySessions(manager, this._activeSessions.sessions),
      get tunnels() {
        return notInThisPage('tunnels');
      },
      // The bench page neither turns nor shows notices.
      orientation: new ScreenOrientationControl(undefined),
      notificationPermission: browserNotificationPermission(undefined),
      isCompromised: async () => false,
      closeApp: async () => notInThisPage('closeApp'),
      fetchManifest: async () => null,
      get updater() {
        return notInThisPage('updater');
      },
      completeSignIn: async () => notInThisPage('sign-in'),
      bindUser: async () => notInThisPage('bindUser'),
      endAllSessions: () => manager.disconnectAll(),
      anyLiveSession: () => manager.anyLive(),
      lifecycle: this._lifecycle,
      customKeys: async () => [],
      customCommands: {
        load: async () => [],
        add: async () => notInThisPage('customCommands'),
        updateAt: async () => notInThisPage('customCommands'),
        removeAt: async () => notInThisPage('customCommands'),
        quickLaunch: async () => [],
      },
      makeAiClient: () =>
        new AiClient({ baseUrl: AppConfig.serviceBaseUrl, http: platform.http, assets: platform.assets, store: this._store }),
      files: platform.files,
      fileTransfers: makeTransferActions({
        device: nativeTransferDevice(platform.native),
        chooseFiles: this._chooseFiles,
        clock: realClock,
        openProgress: () => ({ close: () => undefined }),
      }),
      images: platform.images,
      makeInstallCommandsApi: () => notInThisPage('makeInstallCommandsApi'),
      get agentRecords() {
        return notInThisPage('agentRecords');
      },
      recaps: new RecapService({ consent: this._store, makeAiClient: () => notInThisPage('recaps'), scheduler: realScheduler }),
    };
  }
}
