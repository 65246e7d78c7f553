// The root view: makes the app-wide services once, holds the one navigation
// stack, and answers a 401 of the service by showing the sign-in screen.
import { useEffect, useState } from 'react';
import type { Platform } from '../platform/ports/index';
import { AiClient } from './api/ai_client';
import { AuthApi } from './api/auth';
import { AiByokApi } from './api/ai_byok_api';
import { InstallCommandsApi } from './api/install_commands_api';
import { ApiClient } from './api/client';
import { KestrumClient } from './api/kestrum_client';
import { type AppEnvironment, AppEnvironmentContext, registrySessions } from './app_environment';
import { AppConfig } from './config';
import { AppRoutes, RoutesContext } from './routes';
import { routeOpenings, routeScreens } from './screens/route_screens';
import { DeviceIntegrity } from './services/app/device_integrity';
import type { SecureStore } from './services/app/storage';
import { fetchManifest } from './services/app/version_manifest';
import { BiometricGate } from './services/auth/biometric_gate';
import { BoundUsers, completeSignIn } from './services/auth/sign_in_completion';
import { UserDataHandover } from './services/auth/user_data_handover';
import { AgentStatusStore } from './services/agents/agent_status_store';
import { HostRepository } from './services/hosts/host_repository';
import { DocumentLifecycle } from './services/app/app_lifecycle';
import { CustomCommands } from './services/commands/custom_commands';
import { ActiveSessions } from './services/ssh/session/active_sessions';
import { SshSessionManager } from './services/ssh/session/session_manager';
import { TunnelManager, wallClockMicros } from './services/tunnels/tunnel_manager';
import { browserClipboard } from './services/app/clipboard';
import { AppUpdater } from './services/app/app_updater';
import { ScreenOrientationControl, type LockableOrientation } from './services/app/screen_orientation';
import { browserNotificationPermission } from './services/app/notification_permission';
import { endAllSessions } from './services/ssh/session/session_setup';
import { nativeTransferDevice } from './services/files/transfer_device';
import { makeTransferActions } from './screens/files/transfer_actions';
import { openCompressingDialog } from './screens/files/compressing_dialog';
import { browserFileChooser } from './ui/file_chooser';
import { realClock, realScheduler } from '../platform/base/time';
import { RecapService } from './services/worklog/recap_service';
import { WidgetLauncher } from './services/widget/widget_launcher';
import { SshKeygen } from './services/keygen/ssh_keygen';
import { workerRsaKey } from './services/keygen/worker_rsa_source';
import { OverlayHost } from './ui/overlay_host';
import { SnackBarHost } from './ui/snack_bar_host';
import { UiRoot } from './ui/ui_root';
import { newVoiceInput } from './services/assistant/voice_input';

export interface ZelvorinAppProps {
  platform: Platform;
  /** The store made at start-up, before the app. */
  store: SecureStore;
}

/**
 * Holds what must outlive single renders of the root view. The field initialisers run before the
 * constructor body, so the overlays, snack bars and lifecycle already exist when the services are
 * built.
 */
class ZelvorinAppState {
  readonly overlays = new OverlayHost();
  readonly snackBars = new SnackBarHost();
  readonly lifecycle = new DocumentLifecycle(document);
  readonly _api: ApiClient;
  readonly _auth: AuthApi;
  readonly _repo: HostRepository;
  readonly routes: AppRoutes;
  readonly environment: AppEnvironment;

  /**
   * The order of the assignments matters: the client comes first because the auth API and the
   * repository take it, the environment reads all three, and the routes need the finished
   * environment for their openings.
   */
  constructor(
    readonly platform: Platform,
    store: SecureStore,
  ) {
    // The auth API, the host repository and the BYOK API share this client, and of the clients
    // made in this class it is the one given an onUnauthorized handler.
    this._api = new ApiClient({
      baseUrl: AppConfig.serviceBaseUrl,
      // The arrow puts off reading this.routes until a 401 arrives; the routes are not assigned
      // yet at this point.
      onUnauthorized: () => this._onUnauthorized(),
      http: platform.http,
      assets: platform.assets,
      store,
    });
    this._auth = new AuthApi(this._api);
    this._repo = new HostRepository({
      api: this._api,
      files: platform.files,
      sql: platform.sql,
      kv: platform.secureKv,
      store,
      biometric: platform.biometric,
    });
    this.environment = this.#environment(platform, store);
    this.routes = new AppRoutes(routeScreens, 'start', routeOpenings(this.environment));
  }

  /**
   * Builds the one environment object handed to the screens. It reads _auth, _repo, _api and
   * lifecycle from the instance, so it must run after they are set. Most entries that are arrows
   * look up their target when called, not while the app is being built.
   */
  #environment(platform: Platform, store: SecureStore): AppEnvironment {
    const auth = this._auth;
    const repo = this._repo;
    const biometric = new BiometricGate(platform.biometric);
    const widget = new WidgetLauncher(platform.native);
    const tunnels = new TunnelManager({
      store,
      micros: wallClockMicros,
      // The session is looked up by id on each call, so the manager is asked for its current
      // answer and none is captured here.
      sessionOf: (sessionId) => SshSessionManager.instance.of(sessionId),
    });
    // One instance serves both completeSignIn and bindUser below, so a fresh sign-in and a
    // restored one are checked against the same record of bound users. Its handover works on the
    // same widget launcher and tunnel manager that the environment exposes.
    const boundUsers = new BoundUsers(
      new UserDataHandover({
        store,
        // The session set-up made the one agents store before the app.
        clearAgentRecords: () => AgentStatusStore.instance.clear(),
        unpinAllWidgetHosts: () => widget.unpinAll(),
        forgetTunnels: () => tunnels.forgetAll(),
      }),
    );
    // Each call makes a separate client over the shared store. The environment offers this factory
    // to screens, and the recap service gets the same one.
    const makeAiClient = () => new AiClient({ baseUrl: AppConfig.serviceBaseUrl, http: platform.http, assets: platform.assets, store });
    return {
      auth,
      repo,
      store,
      biometric,
      widget,
      keygen: new SshKeygen(crypto.subtle, (bytes) => crypto.getRandomValues(bytes), workerRsaKey),
      clipboard: browserClipboard(navigator.clipboard),
      haptics: platform.haptics,
      permissions: platform.permissions,
      newVoiceInput: () => newVoiceInput(platform),
      voiceIntroRun: { shownThisRun: false },
      orientation: new ScreenOrientationControl(screen.orientation as LockableOrientation | undefined),
      notificationPermission: browserNotificationPermission(typeof Notification === 'undefined' ? undefined : Notification),
      // The registry is made at start-up, before any screen asks.
      sessions: registrySessions(SshSessionManager.instance, ActiveSessions.instance.sessions),
      tunnels,
      isCompromised: () => DeviceIntegrity.isCompromised(platform.integrity),
      closeApp: () => platform.integrity.closeApp(),
      fetchManifest: (signal) => fetchManifest({ http: platform.http, baseUrl: AppConfig.serviceBaseUrl, signal }),
      updater: new AppUpdater(platform),
      // Ties the app's own services to the sign-in steps, so a screen passes just its route and
      // the result.
      completeSignIn: (route, result) =>
        completeSignIn(
          {
            route,
            biometric,
            store,
            boundUsers,
            endAllSessions,
            // this.routes is assigned after the environment is built, so it may be read only
            // inside this callback. Replacing the whole stack by home leaves no sign-in screen to
            // go back to.
            showHome: (_auth, user) => void this.routes.from(route).replaceAll('home', { user }),
          },
          auth,
          repo,
          result,
        ),
      // Passes the same repository and session ending as a fresh sign-in does, but marks the user
      // as 'restored'.
      bindUser: (user) => boundUsers.bindSignedInUser(repo, user.id, 'restored', endAllSessions),
      endAllSessions,
      anyLiveSession: () => SshSessionManager.instance.anyLive(),
      lifecycle: this.lifecycle,
      customKeys: () => CustomCommands.keyButtons(),
      customCommands: {
        // These calls go through arrows so that CustomCommands stays the receiver; handing over
        // the bare static methods would lose their this.
        load: () => CustomCommands.load(),
        add: (fields) => CustomCommands.add(fields),
        updateAt: (index, fields) => CustomCommands.updateAt(index, fields),
        removeAt: (index) => CustomCommands.removeAt(index),
        quickLaunch: () => CustomCommands.quickLaunch(),
      },
      makeAiClient,
      byokApi: new AiByokApi(this._api),
      files: platform.files,
      fileTransfers: makeTransferActions({
        device: nativeTransferDevice(platform.native),
        chooseFiles: browserFileChooser(document),
        clock: realClock,
        // The dialog opens on the overlays of the host passed in, not on this.overlays directly.
        openProgress: (host) => openCompressingDialog(host.overlays),
      }),
      images: platform.images,
      makeInstallCommandsApi: () =>
        InstallCommandsApi.create({ baseUrl: AppConfig.serviceBaseUrl, http: platform.http, assets: platform.assets, store }),
      agentRecords: AgentStatusStore.instance,
      // Same service and trust as the app-wide client, but a 401 here leaves the screen where it is.
      makeKestrumClient: () =>
        new KestrumClient(new ApiClient({ baseUrl: AppConfig.serviceBaseUrl, http: platform.http, assets: platform.assets, store })),
      recaps: new RecapService({ consent: store, makeAiClient, scheduler: realScheduler }),
    };
  }

  /**
   * Replaces the whole stack by the sign-in screen; sessions, the bound
   * repository and the saved credentials stay as they are. A burst of 401s
   * leaves one sign-in screen, not a stack of them.
   */
  _onUnauthorized(): void {
    // The stack is left alone when sign-in is its single entry. With [home] or [home, sign-in] it
    // is replaced, since in the second case a screen from before the 401 would still lie
    // underneath.
    const routes = this.routes.navigator.routes;
    const only = routes.length === 1 ? routes[0] : undefined;
    if (only?.name === 'sign-in') return;
    // The replacement is not awaited, so the client that reported the 401 is not held up by
    // navigation.
    void this.routes.replaceAll('sign-in');
  }

  /**
   * Runs when the root view unmounts. The overlays are closed first, while the lifecycle and the
   * client still work; the client's own disposal is started but not awaited, because an effect's
   * cleanup cannot wait for a promise.
   */
  dispose(): void {
    this.overlays.closeAll();
    this.lifecycle.dispose();
    void this._api.dispose();
  }
}

export function ZelvorinApp({ platform, store }: ZelvorinAppProps) {
  // The initialiser form builds the state on the first render and keeps it. A later change of the
  // platform or store prop does not rebuild the services; only urlLauncher below would follow the
  // new platform.
  const [state] = useState(() => new ZelvorinAppState(platform, store));
  // The effect does nothing on mount and returns just the cleanup, which disposes the state it was
  // created with.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <AppEnvironmentContext.Provider value={state.environment}>
      <RoutesContext.Provider value={state.routes}>
        <UiRoot
          navigator={state.routes.navigator}
          overlays={state.overlays}
          snackBars={state.snackBars}
          urlLauncher={platform.urls}
          systemBack={{ escapeKey: true, historyBack: true }}
        />
      </RoutesContext.Provider>
    </AppEnvironmentContext.Provider>
  );
}
