/*
 * Connects the dashboard's state object to React. The screen creates that object once, subscribes
 * to its snapshot, draws the cards from it and forwards taps to its methods. The state reaches the
 * app only through the environment built at the bottom, whose functions look up the current
 * context and destinations when called, so an object made at the first render does not work with
 * stale props. The first sync starts from an effect, after the first render.
 */
import './home.css';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MeUser } from '../../api/auth';
import { type AppEnvironment, useAppEnvironment } from '../../app_environment';
import { useRoutes } from '../../routes';
import type { RouteHandle } from '../../ui/navigator';
import { NavigatorContext, useRoute } from '../../ui/navigator_view';
import { useSnackBars } from '../../ui/snack_bar';
import { useObservable } from '../../ui/use_observable';
import { useOverlayHost } from '../../ui/overlay_view';
import { showBlurredDialog } from '../../ui/blurred_dialog';
import { SyncingServersCard } from '../../widgets/syncing_servers_card/syncing_servers_card';
import { UpdateBanner } from '../../widgets/update_banner/update_banner';
import { homeDestinations, type HomeContext, type HomeDestinations } from './home_destinations';
import { HomeHeader } from './home_header';
import { _HomeScreenState, type HomeEnvironment } from './home_state';
import { showsUsageCard } from './home_texts';
import { _HostsCard } from './hosts_card';
import { PullToRefresh } from '../../widgets/pull_to_refresh/pull_to_refresh';
import { _SignedInCard } from './signed_in_card';
import { _SignOutDialog } from './sign_out_dialog';
import { _TotalUsageCard } from './total_usage_card';

export interface HomeScreenProps {
  user: MeUser;
  /**
   * Replaceable as a whole; a destination left out of the given object turns its tap into a no-op.
   */
  destinations?: HomeDestinations;
}

/** The signed-in user's dashboard. */
export function HomeScreen({ user, destinations = homeDestinations }: HomeScreenProps) {
  const routes = useRoutes();
  const route = useRoute();
  const overlays = useOverlayHost();
  const app = useAppEnvironment();
  const navigator = useContext(NavigatorContext);
  const context: HomeContext = {
    routes,
    overlays,
    route,
    auth: app.auth,
    repo: app.repo,
    store: app.store,
    biometric: app.biometric,
    snackBars: useSnackBars(),
    live: app.sessions.connected,
    // Looked up at call time, because another route may have been pushed over the dashboard since
    // this render. Without a navigator it falls back to the dashboard's own route.
    topRoute: () => navigator?.top ?? route,
  };
  // The state is made once; its environment reads the latest props through this.
  const latest = useRef({ context, destinations });
  // Has no dependency list, so it runs after every commit. As a layout effect it runs before the
  // effect that starts the state in the same commit, so that one already finds the current values.
  useLayoutEffect(() => {
    latest.current = { context, destinations };
  });

  // The initializer function matters: constructing the state starts the loads, so a plain "new"
  // here would start them again on every render. The user prop is read only at this point; later
  // changes to the user arrive through the snapshot.
  const [state] = useState(() => new _HomeScreenState(homeEnvironment(latest, app, route), user));
  // React's strict mode runs effects twice in development; a second initState does not start a
  // second sync.
  useEffect(() => state.initState(), [state]);
  const snapshot = useObservable(state.snapshot);
  // Taken from the current snapshot, so once the loads are replaced the count comes from the new
  // ones. Pending and failed counts both reach showsUsageCard as null.
  const count = useObservable(snapshot.loads.countFut.state);
  const { loads, syncing, lastSyncFailed } = snapshot;

  return (
    <div className="zv-home">
      <HomeHeader onHelp={() => state._openHelp()} onSignOut={() => void state._signOut()} />
      <PullToRefresh onRefresh={() => state._refresh()}>
        <div className="zv-home-column">
          <UpdateBanner />
          {syncing ? (
            <SyncingServersCard title="Syncing your servers" subtitle="Pulling your saved hosts from the cloud" />
          ) : (
            <_HostsCard countFut={loads.countFut} onOpen={() => void state._openHosts()} />
          )}
          <_SignedInCard user={snapshot.user} onOpen={() => state._openAccount()} />
          {showsUsageCard({ syncing, count: count.status === 'done' ? count.value : null, lastSyncFailed }) ? (
            <_TotalUsageCard
              totalUsageFut={loads.totalUsageFut}
              recentFut={loads.recentFut}
              lastSyncFailed={lastSyncFailed}
              onOpen={() => state._openUsageDetails()}
            />
          ) : null}
        </div>
      </PullToRefresh>
    </div>
  );
}

interface LatestProps {
  context: HomeContext;
  destinations: HomeDestinations;
}

function homeEnvironment(latest: { readonly current: LatestProps }, app: AppEnvironment, route: RouteHandle): HomeEnvironment {
  const destinations = () => latest.current.destinations;
  return {
    repo: app.repo,
    logout: () => app.auth.logout(),
    route,
    anyLiveSession: () => app.anyLiveSession(),
    endAllSessions: () => app.endAllSessions(),
    clearStoredSession: () => app.store.clear(),
    askSignOut: async (choice) => {
      const { overlays } = latest.current.context;
      const answer = await showBlurredDialog<boolean>(
        (close) => <_SignOutDialog choice={choice} onStay={() => close(false)} onSignOut={() => close(true)} />,
        { overlays, route },
      );
      // Only the sign-out button closes the dialog with true; any other outcome counts as staying.
      return answer === true;
    },
    showSignIn: () => {
      void latest.current.context.routes.replaceAll('sign-in');
    },
    random: Math.random,
    // Null tells the state that no list was opened, so it does not renew the loads as it would
    // after a visit.
    openHostList: (onOpenAccount) => {
      const open = destinations().hostList;
      return open ? open(latest.current.context, onOpenAccount) : null;
    },
    openAccountSheet: (request) => destinations().accountSheet?.(latest.current.context, request),
    openUsageSheet: (loads) => destinations().usageSheet?.(latest.current.context, loads),
    openHelp: () => destinations().help?.(latest.current.context),
  };
}
