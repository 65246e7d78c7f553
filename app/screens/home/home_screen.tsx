import './home.css';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AuthApi, MeUser } from '../../api/auth';
import { AppEnvironmentContext } from '../../app_environment';
import type { HostRepository } from '../../services/hosts/host_repository';
import { SecureStore } from '../../services/app/storage';
import type { RouteHandle } from '../../ui/navigator';
import { useNavigator, useRoute } from '../../ui/navigator_view';
import { useObservable } from '../../ui/use_observable';
import { useOverlayHost } from '../../ui/overlay_view';
import { showBlurredDialog } from '../../ui/blurred_dialog';
import { SyncingServersCard } from '../../widgets/syncing_servers_card/syncing_servers_card';
import { UpdateBanner } from '../../widgets/update_banner/update_banner';
import { loginRoute } from '../auth/login_screen';
import { homeDestinations, type HomeContext, type HomeDestinations } from './home_destinations';
import { HomeHeader } from './home_header';
import { _HomeScreenState, type HomeEnvironment } from './home_state';
import { showsUsageCard } from './home_texts';
import { _HostsCard } from './hosts_card';
import { PullToRefresh } from './pull_to_refresh';
import { _SignedInCard } from './signed_in_card';
import { _SignOutDialog } from './sign_out_dialog';
import { _TotalUsageCard } from './total_usage_card';

export interface HomeScreenProps {
  auth: AuthApi;
  user: MeUser;
  repo: HostRepository;
  /** Ends every live session, one after another; the app environment's by default. */
  endAllSessions?: () => Promise<void>;
  /** Whether a session is connecting or connected. */
  anyLiveSession?: () => boolean | Promise<boolean>;
  destinations?: HomeDestinations;
}


/** The signed-in user's dashboard. */
export function HomeScreen({ auth, user, repo, endAllSessions, anyLiveSession, destinations = homeDestinations }: HomeScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const overlays = useOverlayHost();
  const app = useContext(AppEnvironmentContext);
  const context: HomeContext = { navigator, overlays, route, auth, repo };
  endAllSessions ??= app?.endAllSessions;
  anyLiveSession ??= app?.anyLiveSession;
  // The state is made once; its environment reads the latest props through this.
  const latest = useRef({ context, destinations, endAllSessions, anyLiveSession });
  useLayoutEffect(() => {
    latest.current = { context, destinations, endAllSessions, anyLiveSession };
  });

  const [state] = useState(() => new _HomeScreenState(homeEnvironment(latest, route), user));
  useEffect(() => state.initState(), [state]);
  const snapshot = useObservable(state.snapshot);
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
  endAllSessions: (() => Promise<void>) | undefined;
  anyLiveSession: (() => boolean | Promise<boolean>) | undefined;
}

function homeEnvironment(latest: { readonly current: LatestProps }, route: RouteHandle): HomeEnvironment {
  const { repo, auth } = latest.current.context;
  const destinations = () => latest.current.destinations;
  return {
    repo,
    logout: () => auth.logout(),
    route,
    anyLiveSession: () => latest.current.anyLiveSession?.() ?? false,
    endAllSessions: () => latest.current.endAllSessions?.() ?? Promise.resolve(),
    clearStoredSession: () => SecureStore.clear(),
    askSignOut: async (choice) => {
      const { overlays } = latest.current.context;
      const answer = await showBlurredDialog<boolean>(
        (close) => <_SignOutDialog choice={choice} onStay={() => close(false)} onSignOut={() => close(true)} />,
        { overlays, route },
      );
      return answer === true;
    },
    showSignIn: () => {
      void latest.current.context.navigator.replaceAll(loginRoute(auth, repo));
    },
    random: Math.random,
    openHostList: (onOpenAccount) => {
      const open = destinations().hostList;
      return open ? open(latest.current.context, onOpenAccount) : null;
    },
    openAccountSheet: (request) => destinations().accountSheet?.(latest.current.context, request),
    openUsageSheet: (loads) => destinations().usageSheet?.(latest.current.context, loads),
    openHelp: () => destinations().help?.(latest.current.context),
  };
}
