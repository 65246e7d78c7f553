// The root view: makes the app-wide services once, holds the one navigation
// stack, and answers a 401 of the service by showing the sign-in screen.
import { useEffect, useState } from 'react';
import type { Platform } from '../platform/ports';
import { ApiClient } from './api/client';
import { AppConfig } from './config';
import { signInRoute } from './screens/auth/sign_in_route';
import { EmptyStartPage } from './screens/start/empty_start_page';
import { Navigator, OverlayHost, Route, SnackBarHost, UiRoot } from './ui';

export interface ZelvorinAppProps {
  platform: Platform;
}

class ZelvorinAppState {
  readonly navigator: Navigator;
  readonly overlays = new OverlayHost();
  readonly snackBars = new SnackBarHost();
  readonly _api: ApiClient;

  constructor(readonly platform: Platform) {
    this.navigator = new Navigator(new Route(() => <EmptyStartPage />, { name: 'start' }));
    this._api = new ApiClient({
      baseUrl: AppConfig.serviceBaseUrl,
      onUnauthorized: () => this._onUnauthorized(),
      http: platform.http,
      assets: platform.assets,
    });
  }

  /** Replaces the whole stack by the sign-in screen; sessions and stored data stay as they are. */
  _onUnauthorized(): void {
    const only = this.navigator.routes.length === 1 ? this.navigator.routes[0] : undefined;
    if (only?.name === 'sign-in') return;
    this.navigator.replaceAll(signInRoute());
  }

  dispose(): void {
    this.overlays.closeAll();
    void this._api.dispose();
  }
}

export function ZelvorinApp({ platform }: ZelvorinAppProps) {
  const [state] = useState(() => new ZelvorinAppState(platform));
  useEffect(() => () => state.dispose(), [state]);
  return (
    <UiRoot
      navigator={state.navigator}
      overlays={state.overlays}
      snackBars={state.snackBars}
      urlLauncher={platform.urls}
      systemBack={{ escapeKey: true, historyBack: true }}
    />
  );
}
