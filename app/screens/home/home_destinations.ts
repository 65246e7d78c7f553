// The screens and sheets the dashboard opens that live elsewhere. An entry is
// filled in once its screen is built; until then its tap does nothing.
import type { AuthApi } from '../../api/auth';
import type { Routes } from '../../routes';
import type { SecureStore } from '../../services/app/storage';
import type { BiometricGate } from '../../services/auth/biometric_gate';
import type { HostRepository } from '../../services/hosts/host_repository';
import type { ConnectedSince } from '../../services/ssh/session/active_sessions';
import type { ReadonlyObservable } from '../../../platform/base/observable';
import type { RouteHandle } from '../../ui/navigator';
import type { OverlayHost } from '../../ui/overlay_host';
import type { SnackBarHost } from '../../ui/snack_bar_host';
import { showAccountSheet } from '../account/account_sheet';
import { showUsageSheet } from '../usage/usage_sheet';
import type { AccountSheetRequest, HomeLoads } from './home_state';

/** The home screen as the place things open from (its way to other routes, its route). */
export interface HomeContext {
  readonly routes: Routes;
  readonly overlays: OverlayHost;
  readonly route: RouteHandle;
  readonly auth: AuthApi;
  readonly repo: HostRepository;
  readonly store: SecureStore;
  readonly biometric: BiometricGate;
  readonly snackBars: SnackBarHost | null;
  /** The connected sessions, by session id. */
  readonly live: ReadonlyObservable<ConnectedSince>;
  /** Whatever route is on top now, the dashboard or one pushed over it. */
  topRoute(): RouteHandle;
}

export interface HomeDestinations {
  /** Pushes the server list and completes when it is closed. */
  readonly hostList?: (context: HomeContext, onOpenAccount: () => void) => Promise<unknown>;
  /** Opens the account sheet without waiting for it. */
  readonly accountSheet?: (context: HomeContext, request: AccountSheetRequest) => void;
  /** Opens the usage sheet with the loads the dashboard holds. */
  readonly usageSheet?: (context: HomeContext, loads: HomeLoads) => void;
  readonly help?: (context: HomeContext) => void;
}

export const homeDestinations: HomeDestinations = {
  hostList: ({ routes }, onOpenAccount) => routes.push('host-list', { onOpenAccount }),
  // Over whatever is on top, so the terminal's way to the account opens it there too.
  accountSheet: (context, request) => {
    void showAccountSheet(
      {
        ...context,
        route: context.topRoute(),
        openByok: () => void context.routes.push('byok'),
        openServerAgents: () => void context.routes.push('server-agents'),
      },
      request,
    );
  },
  usageSheet: (context, loads) => {
    showUsageSheet(context, loads, { live: context.live });
  },
  help: ({ routes }) => void routes.push('help'),
};
