// The screens and sheets the dashboard opens that live elsewhere. An entry is
// filled in once its screen is built; until then its tap does nothing.
import type { AuthApi } from '../../api/auth';
import type { Routes } from '../../routes';
import type { HostRepository } from '../../services/hosts/host_repository';
import type { RouteHandle } from '../../ui/navigator';
import type { OverlayHost } from '../../ui/overlay_host';
import type { AccountSheetRequest, HomeLoads } from './home_state';

/** The home screen as the place things open from (its way to other routes, its route). */
export interface HomeContext {
  readonly routes: Routes;
  readonly overlays: OverlayHost;
  readonly route: RouteHandle;
  readonly auth: AuthApi;
  readonly repo: HostRepository;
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
  help: ({ routes }) => void routes.push('help'),
};
