// The root view: makes the app-wide services once, holds the one navigation
// stack, and answers a 401 of the service by showing the sign-in screen.
import { useEffect, useState } from 'react';
import type { Platform } from '../platform/ports/index';
import { AuthApi } from './api/auth';
import { ApiClient } from './api/client';
import { type AppEnvironment, AppEnvironmentContext } from './app_environment';
import { AppConfig } from './config';
import { loginRoute } from './screens/auth/login_screen';
import { _Bootstrap } from './screens/start/bootstrap';
import type { SecureStore } from './services/app/storage';
import { BoundUsers } from './services/auth/sign_in_completion';
import { HostRepository } from './services/hosts/host_repository';
import { SshSessionManager } from './services/ssh/session/session_manager';
import { endAllSessions } from './services/ssh/session/session_setup';
import { Navigator, OverlayHost, Route, SnackBarHost, UiRoot } from './ui';

export interface ZelvorinAppProps {
  platform: Platform;
  /** The store made at start-up, before the app. */
  store: SecureStore;
}

class ZelvorinAppState {
  readonly overlays = new OverlayHost();
  readonly snackBars = new SnackBarHost();
  readonly _api: ApiClient;
  readonly _auth: AuthApi;
  readonly _repo: HostRepository;
  readonly navigator: Navigator;
  readonly environment: AppEnvironment;

  constructor(readonly platform: Platform, store: SecureStore) {
    this._api = new ApiClient({
      baseUrl: AppConfig.serviceBaseUrl,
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
    this.environment = {
      platform,
      store,
      boundUsers: new BoundUsers(),
      endAllSessions,
      anyLiveSession: () => SshSessionManager.instance.anyLive(),
    };
    this.navigator = new Navigator(new Route(() => <_Bootstrap auth={this._auth} repo={this._repo} />, { name: 'start' }));
  }

  /**
   * Replaces the whole stack by the sign-in screen; sessions, the bound
   * repository and the saved credentials stay as they are. A burst of 401s
   * leaves one sign-in screen, not a stack of them.
   */
  _onUnauthorized(): void {
    const only = this.navigator.routes.length === 1 ? this.navigator.routes[0] : undefined;
    if (only?.name === 'sign-in') return;
    void this.navigator.replaceAll(loginRoute(this._auth, this._repo));
  }

  dispose(): void {
    this.overlays.closeAll();
    void this._api.dispose();
  }
}

export function ZelvorinApp({ platform, store }: ZelvorinAppProps) {
  const [state] = useState(() => new ZelvorinAppState(platform, store));
  useEffect(() => () => state.dispose(), [state]);
  return (
    <AppEnvironmentContext.Provider value={state.environment}>
      <UiRoot
        navigator={state.navigator}
        overlays={state.overlays}
        snackBars={state.snackBars}
        urlLauncher={platform.urls}
        systemBack={{ escapeKey: true, historyBack: true }}
      />
    </AppEnvironmentContext.Provider>
  );
}
