/*
 * Draws the saved hosts page: a top bar, the filterable list, a detail pane beside it in a wide
 * window, and the add button. The screen component builds one HostListState and one HostListHints,
 * both owned by the route, and hands them overlays, routes and snack bars as callbacks, so the
 * state decides what happens and the code here shows it. Data comes back through the state's
 * snapshot and the sessions' connected map, which the smaller views observe for themselves. Taps
 * go the other way, as calls on the state. Loading begins during the first render, and the hints
 * wait until that load's outcome is on screen.
 */
import './hosts.css';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { useAppEnvironment } from '../../app_environment';
import type { Host } from '../../data/rows';
import { useRoutes } from '../../routes';
import { useRoute } from '../../ui/navigator_view';
import { afterNextPaint } from '../../ui/after_paint';
import { useOverlayContext } from '../../ui/overlay_view';
import { useSnackBarClearance, useSnackBars } from '../../ui/snack_bar';
import { colors } from '../../ui/theme';
import type { SnackBarRequest } from '../../ui/snack_bar_host';
import { useObservable, useObservableSelection } from '../../ui/use_observable';
import { untilClosed } from '../../ui/view_lifetime';
import { showKestrumSheet } from '../../widgets/kestrum/kestrum_sheet';
import { LineIcon } from '../../widgets/line_icons';
import { SyncingServersCard } from '../../widgets/syncing_servers_card/syncing_servers_card';
import { PullToRefresh } from '../../widgets/pull_to_refresh/pull_to_refresh';
import { hostTerminalArgs } from '../terminal/host_terminal_args';
import { HostWorklogSheet } from '../worklog/host_worklog_sheet';
import { BadgedAction, HostDetailPane, type HostCardActions } from './host_card';
import { HostIcon } from './host_icons';
import { HostsAppBar } from './hosts_app_bar';
import { formatUsage, groupedRows, listTitle, type HostFilter } from './host_list_order';
import { HostListHints } from './host_list_hints';
import { askLegacyKeySync, askLocked } from './host_list_questions';
import { askGroupName, chooseAdd, chooseGroup, chooseHostAction, confirmDelete } from './host_list_sheets';
import { HostListState, worklogCountOf, type HostListSnapshot } from './host_list_state';
import { HostsCoachmark } from './hosts_coachmark';
import { HostRows } from './host_rows';

/**
 * Inclusive: a window 840 wide gets two columns, one 839 wide gets the single list. The same
 * switch changes what a tap on a card does, see cardActions.
 */
const WIDE_LAYOUT_PX = 840;
// Snack bars, the page's own and those a closing page leaves, float above the "+" button (16 from the edge, 56 tall).
const CLEAR_OF_ADD_BUTTON = 16 + 56 + 12;
/**
 * The chips appear in this order, and the value is what goes to setFilter and on to groupedRows.
 */
const FILTERS: readonly { value: HostFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'grouped', label: 'Grouped' },
  { value: 'ungrouped', label: 'Ungrouped' },
];

export interface HostListScreenProps {
  /** Handed unchanged to every terminal this page opens. */
  onOpenAccount: () => void;
}

/** "Servers": the saved hosts with their live sessions, grouped, most recent first. */
export function HostListScreen(_props: HostListScreenProps) {
  const app = useAppEnvironment();
  const routes = useRoutes();
  const route = useRoute();
  const overlays = useOverlayContext();
  const snackBars = useSnackBars();
  const importButton = useRef<HTMLButtonElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  // Comes to 84: the button's top is 72 from the edge, which leaves a gap of 12 below the bar.
  useSnackBarClearance(CLEAR_OF_ADD_BUTTON);
  // Without a snack bar host the request is dropped. The result is discarded, so callers never
  // wait for a bar to close.
  const show = (request: SnackBarRequest) => void snackBars?.show(request);
  // The initializer form keeps one state for the life of the component; a plain call would build a
  // new one and load again on each render. The callbacks below therefore keep the overlays, routes
  // and snack bars of the first render.
  const [state] = useState(() => {
    const created = route.own(
      new HostListState({
        repo: app.repo,
        widget: app.widget,
        sessions: app.sessions,
        route,
        afterPaint: afterNextPaint,
        lifecycle: app.lifecycle,
        biometric: app.biometric,
        // Reached through the resume lock, which connect() asks only when the host's session is
        // still live. A new connection goes through reading the key instead.
        askLocked: (host) => askLocked(overlays, host),
        snack: (message, durationMs) => show({ message, durationMs }),
        snackDone: (message, durationMs) => show({ message: <DoneMessage text={message} />, durationMs }),
        openForm: (host) => routes.push('host-form', { host }),
        chooseAction: (host, pinned) => chooseHostAction(overlays, host, pinned),
        chooseGroup: (host, hosts) => chooseGroup(overlays, host, hosts),
        askGroupName: () => askGroupName(overlays),
        confirmDelete: (host) => confirmDelete(overlays, host),
        // connect() waits on this promise, so the reload that follows runs after the terminal has
        // closed. Returning nothing here would reload while the terminal is still opening. For a
        // live session the secret is an empty string.
        openTerminal: (host, secret) => routes.push('terminal', hostTerminalArgs(host, secret)),
        // The promise matters here too: the state recounts the badges when the sheet closes.
        openWorklog: (host) => HostWorklogSheet.show(overlays, host.id, host.label, app.repo),
      }),
    );
    // The read is most of the wait: sent before the page is first drawn, it is under way while the page draws.
    // Safe in the initializer: the state is the route's own, so one React drops is disposed with the route.
    void created.start();
    return created;
  });
  // Created after the state because its refresh callback calls into it. Like the state, it is made
  // once and belongs to the route.
  const [hints] = useState(() =>
    route.own(
      new HostListHints({
        route,
        coachmarkSeen: () => app.store.readHostsHintSeen(),
        markCoachmarkSeen: () => app.store.setHostsHintSeen(),
        legacy: app.repo,
        askLegacy: (count) => askLegacyKeySync(overlays, count),
        snack: (message, durationMs) => show({ message, durationMs }),
        refresh: () => state.refresh(),
      }),
    ),
  );
  useEffect(() => {
    // Once the list has painted: the coachmark finds the buttons laid out, and the hints' reads do not slow the list's own.
    const shown = state.onFirstShown(() => hints.start());
    // Ends the subscription on unmount, so a load that finishes late does not start hints for a
    // page no longer there.
    return () => shown.dispose();
  }, [state, hints]);
  const coachmark = useObservable(hints.coachmark);
  const wide = useWideLayout();

  // Any answer other than the two below, such as a dismissed sheet, does nothing. For a server,
  // openForm(null) opens an empty form and reloads the list once it closes.
  const openAdd = async () => {
    const choice = await chooseAdd(overlays);
    if (choice === 'server') await state.openForm(null);
    // The choice was awaited without whileShown, so the page may have closed in the meantime; the
    // check keeps the sheet from opening over another page.
    if (choice === 'kestrum' && route.isMounted()) await showKestrumSheet(overlays, app.makeKestrumClient(), snackBars);
  };
  const openImport = () =>
    untilClosed(async () => {
      // Waits for the import page to close and takes the value it closed with.
      const imported = await route.whileShown(routes.push('import-hosts'));
      // Reloads before looking at the result, so the list is current even when the import page
      // closes without a count.
      await route.whileShown(state.refresh());
      // A page closed without a result gives no number, and zero imported hosts are not worth a
      // message.
      if (typeof imported !== 'number' || imported === 0) return;
      // Snack bars replace each other: the import's failure count is read to its end first.
      const failures = snackBars?.current.value;
      // With no bar showing, the success message appears at once.
      if (failures) await route.whileShown(failures.closed);
      show({ message: imported === 1 ? 'Imported 1 host' : `Imported ${imported} hosts` });
    });

  return (
    <div className="zv-hosts-page">
      <ListAppBar state={state} onBack={() => route.close()} onTodos={() => void routes.push('todos').then(() => state.loadBadges())}>
        <Button className="zv-icon-button zv-hosts-icon-button" aria-label="Sync from cloud" onPress={() => void state.syncFromCloud()}>
          <LineIcon name="cloudSync" />
        </Button>
        <Button className="zv-icon-button zv-hosts-icon-button" aria-label="Help & Tutorials" onPress={() => void routes.push('help')}>
          <LineIcon name="help" />
        </Button>
        <Button
          ref={importButton}
          className="zv-icon-button zv-hosts-icon-button"
          aria-label="Import hosts"
          onPress={() => void openImport()}
        >
          <HostIcon name="import" />
        </Button>
      </ListAppBar>
      <div className="zv-hosts-body">
        {wide ? (
          <>
            <div style={{ width: 380, flex: 'none', display: 'flex' }}>
              <PullToRefresh onRefresh={() => state.refresh()}>
                <Body state={state} wide />
              </PullToRefresh>
            </div>
            <div style={{ width: 1, background: 'rgba(255,255,255,0.1)' }} />
            <Pane state={state} />
          </>
        ) : (
          <PullToRefresh onRefresh={() => state.refresh()}>
            <Body state={state} wide={false} />
          </PullToRefresh>
        )}
      </div>
      <Button ref={addButton} className="zv-hosts-fab" aria-label="Add host" onPress={() => void openAdd()}>
        <LineIcon name="plus" size={26} strokeWidth={2.6} />
      </Button>
      {coachmark ? <HostsCoachmark importButton={importButton} addButton={addButton} onDismiss={() => hints.dismissCoachmark()} /> : null}
    </div>
  );
}

interface ListAppBarProps {
  state: HostListState;
  onBack: () => void;
  /**
   * The page opens the to-dos and recounts the badges when they close, since the number shown here
   * may have changed there.
   */
  onTodos: () => void;
  /** The actions after the to-dos button. */
  children: ReactNode;
}

/** The top bar follows only the fields it shows, so the hosts arriving do not draw it again. */
function ListAppBar({ state, onBack, onTodos, children }: ListAppBarProps) {
  // Null until the first reload, because the initial load leaves the count unset. Each of these
  // selections yields a plain value; a selector that built an object would return a new one for
  // each snapshot.
  const hostCount = useObservableSelection(state.snapshot, (s) => s.hostCount);
  const totalUsage = useObservableSelection(state.snapshot, (s) => s.totalUsage);
  // Counts open to-dos that belong to no host. Those of a host show on its own card.
  const openTaskTotal = useObservableSelection(state.snapshot, (s) => s.openTaskTotal);
  return (
    <HostsAppBar
      title={listTitle(hostCount)}
      subtitle={totalUsage > 0 ? <small>{`Total Usage: ${formatUsage(totalUsage)}`}</small> : null}
      onBack={onBack}
    >
      <BadgedAction label="To-Dos & progress report" count={openTaskTotal} onTap={onTodos}>
        <HostIcon name="checklist" color={colors.gold} />
      </BadgedAction>
      {children}
    </HostsAppBar>
  );
}

/** The hosts and the sessions as the list and the pane show them; only these views redraw when they change. */
function useListData(state: HostListState): { snapshot: HostListSnapshot; connected: ReadonlyMap<number, Date> } {
  const snapshot = useObservable(state.snapshot);
  const connected = useObservable(useAppEnvironment().sessions.connected);
  return { snapshot, connected };
}

/**
 * Picks one of four views from the load status: progress, error, an empty page or the list.
 */
function Body({ state, wide }: { state: HostListState; wide: boolean }) {
  const { snapshot, connected } = useListData(state);
  const { load } = snapshot;
  // Keeps the same actions object between renders until the layout changes, which is when the
  // meaning of a tap changes.
  const actions = useMemo(() => cardActions(state, wide), [state, wide]);
  // Holds only until the first load settles. Reloads swap the hosts without returning to pending,
  // so the list stays visible while one runs.
  if (load.status === 'pending') {
    return snapshot.firstLoad ? (
      <div style={{ padding: 16 }}>
        <SyncingServersCard title="Syncing your saved servers" subtitle="Pulling your saved hosts from the cloud" />
      </div>
    ) : null;
  }
  // Only the first load can end here; a failing reload leaves the snapshot as it was. A later
  // reload that succeeds, for example by pulling down, replaces the error with the list.
  if (load.status === 'failed') {
    return <p className="zv-hosts-error" style={{ marginTop: 80 }}>{`Could not load hosts:\n${load.error}`}</p>;
  }
  // An empty list after a failed sync does not prove that there are no hosts, so it offers a retry
  // instead of the first-server page. When hosts are present, a failed sync does not hide them.
  if (load.hosts.length === 0) {
    return snapshot.lastSyncFailed ? (
      <SyncFailedState onRetry={() => state.syncFromCloud()} />
    ) : (
      <EmptyState onAdd={() => void state.openForm(null)} />
    );
  }
  return (
    <div className="zv-hosts-list">
      <div className="zv-hosts-chips" role="group" aria-label="Filter">
        {FILTERS.map(({ value, label }) => (
          <Button
            key={value}
            className="zv-hosts-chip"
            data-selected={snapshot.filter === value ? '' : undefined}
            aria-pressed={snapshot.filter === value}
            onPress={() => state.setFilter(value)}
          >
            {label}
          </Button>
        ))}
      </div>
      <FilteredRows hosts={load.hosts} snapshot={snapshot} connected={connected} wide={wide} actions={actions} />
    </div>
  );
}

interface FilteredRowsProps {
  /**
   * The loaded hosts before filtering, already sorted by the state.
   */
  hosts: readonly Host[];
  snapshot: HostListSnapshot;
  /**
   * Keyed by host id, which is also the id of the host's own session.
   */
  connected: ReadonlyMap<number, Date>;
  wide: boolean;
  actions: HostCardActions;
}

function FilteredRows(props: FilteredRowsProps) {
  const { hosts, snapshot, connected, wide, actions } = props;
  // Regrouped only when the hosts or the filter change. A session that starts or ends redraws the
  // cards, but their order waits for the next load, where the state sorts them.
  const rows = useMemo(() => groupedRows(hosts, snapshot.filter), [hosts, snapshot.filter]);
  // The state selects the first host even in the narrow layout, so the selection is withheld
  // there; otherwise one card would look chosen with no pane beside it.
  return (
    <HostRows
      rows={rows}
      connected={connected}
      worklogCount={(hostId) => worklogCountOf(snapshot, hostId)}
      selectedId={wide ? snapshot.selectedId : null}
      actions={actions}
    />
  );
}

function Pane({ state }: { state: HostListState }) {
  const { snapshot, connected } = useListData(state);
  const hosts: readonly Host[] = snapshot.load.status === 'done' ? snapshot.load.hosts : [];
  // Looked up by id in the current hosts, so an edited host shows its new values after a reload.
  // When the selected host is deleted, the reload moves the selection to the first one left; with
  // an empty list this is null and the buttons below do nothing.
  const host = hosts.find((h) => h.id === snapshot.selectedId) ?? null;
  return (
    <HostDetailPane
      host={host}
      liveSince={host ? (connected.get(host.id) ?? null) : null}
      worklogCount={host ? worklogCountOf(snapshot, host.id) : 0}

      onConnect={() => host && void state.connect(host)}
      onEdit={() => host && void state.openForm(host)}
      onWorklog={() => host && void state.openWorklog(host)}
      onDisconnect={() => host && void state.disconnect(host)}
    />
  );
}

function DoneMessage({ text }: { text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <LineIcon name="tick" size={18} color={colors.success} />
      {text}
    </span>
  );
}

function EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <div className="zv-hosts-centre" style={{ marginTop: '18vh' }}>
      <div className="zv-hosts-ring">
        <HostIcon name="lock" size={32} />
      </div>
      <h2>No servers yet</h2>
      <p>Add your first server to get started. Keys are stored encrypted, or kept on this phone only if you choose.</p>
      <Button className="zv-hosts-primary" style={{ width: 'auto', padding: '0 22px' }} onPress={onAdd}>
        <LineIcon name="plus" />
        Add your first server
      </Button>
    </div>
  );
}

/**
 * The caller must pass on the promise of the whole retry, because the button stays disabled until
 * it settles.
 */
function SyncFailedState({ onRetry }: { onRetry: () => Promise<void> }) {
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    if (retrying) return;
    setRetrying(true);
    // Runs on failure as well, so the button never stays stuck on "Retrying…". If the retry brings
    // hosts, Body replaces this view with the list.
    void onRetry().finally(() => setRetrying(false));
  };
  return (
    <div className="zv-hosts-centre" style={{ marginTop: '16vh' }}>
      <div className="zv-hosts-ring">
        <LineIcon name="cloudOff" size={32} />
      </div>
      <h2>Couldn&apos;t reach the cloud to load your servers</h2>
      <p>Your saved servers are safe in the cloud. Check your connection and try again.</p>
      <Button className="zv-hosts-primary" style={{ width: 'auto', padding: '0 22px' }} isDisabled={retrying} onPress={retry}>
        {retrying ? 'Retrying…' : 'Retry'}
      </Button>
    </div>
  );
}

function cardActions(state: HostListState, wide: boolean): HostCardActions {
  return {
    // With the pane visible a tap only selects, and connecting is done from the pane. Without it a
    // tap connects straight away.
    tap: (host) => (wide ? state.select(host) : void state.connect(host)),
    longPress: (host) => void state.openActions(host),
    edit: (host) => void state.openForm(host),
    worklog: (host) => void state.openWorklog(host),
    disconnect: (host) => void state.disconnect(host),
  };
}

function useWideLayout(): boolean {
  // Measured during the first render, so a wide window does not start out with the narrow layout.
  const [wide, setWide] = useState(() => window.innerWidth >= WIDE_LAYOUT_PX);
  useEffect(() => {
    // Resizing from 900 to 850 sets true again, which React ignores; only crossing the threshold
    // redraws the page.
    const measure = () => setWide(window.innerWidth >= WIDE_LAYOUT_PX);
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return wide;
}
