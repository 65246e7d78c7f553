// The server list's behaviour without its views: loads and reloads, the
// selection, the connect road with its re-lock, the widget's pending host,
// the work-log counts and the host actions (form, duplicate, groups, widget
// pin, delete). Every wait goes through the page's route, so nothing after it
// runs once the page has gone.
import type { Host, Task } from '../../data/rows';
import { BiometricDeniedException } from '../../services/auth/biometric_gate';
import { HostSecretUnavailableException, type InsertHostOptions } from '../../services/hosts/host_repository';
import type { ConnectedSince } from '../../services/ssh/session/active_sessions';
import type { RouteHandle } from '../../ui/navigator';
import type { AfterPaint } from '../../ui/after_paint';
import { untilClosed } from '../../ui/view_lifetime';
import { Latch, type Event } from '../../../platform/base/event';
import { DisposableStore, type Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { duplicateLabel } from './duplicate_label';
import { sortByRecency, type HostFilter } from './host_list_order';
import { ResumeLock, type ResumeLockEnvironment } from './resume_lock';
import { errorMessage } from '../../../platform/base/errors';

/** What the list uses of the repository. */
export interface HostListRepository {
  readonly lastSyncFailed: boolean;
  getAll(): Promise<Host[]>;
  refresh(): Promise<void>;
  insert(opts: InsertHostOptions): Promise<number>;
  delete(id: number): Promise<void>;
  setHostGroup(id: number, groupName: string | null): Promise<void>;
  getPrivateKey(host: Host): Promise<string | null>;
  touchConnected(id: number): Promise<void>;
  openTaskCountsByHost(): Promise<ReadonlyMap<number, number>>;
  draftRecapCountsByHost(): Promise<ReadonlyMap<number, number>>;
  /** With null: the general to-dos, which belong to no host. */
  tasksForHost(hostId: number | null): Promise<readonly Task[]>;
}

/**
 * Begins, as the list is opened, the sync that its first read waits for; the
 * read joins the sync under way instead of starting one after the page is drawn.
 */
export function beginHostListRead(repo: Pick<HostListRepository, 'refresh'>): void {
  void repo.refresh();
}

/** The home-screen widget as the list uses it; every call answers, never fails. */
export interface HostListWidget {
  consumePendingHostId(): Promise<number | null>;
  pinnedHostIds(): Promise<ReadonlySet<number>>;
  pinHost(hostId: number, label: string): Promise<boolean>;
  unpinHost(hostId: number): Promise<boolean>;
}

/** The host's own session (id = host id), as the list sees it. */
export interface HostListSessions {
  readonly connected: ReadonlyObservable<ConnectedSince>;
  /** Whether the session is connecting or connected. */
  isLive(sessionId: number): boolean;
  disconnect(sessionId: number): Promise<void>;
}

export type HostAction = 'edit' | 'duplicate' | 'move' | 'new-group' | 'pin' | 'delete';

export const NEW_GROUP_CHOICE = '__zelvorin_new_group__';
export const UNGROUP_CHOICE = '__zelvorin_ungroup__';

export interface HostListEnvironment {
  readonly repo: HostListRepository;
  readonly widget: HostListWidget;
  readonly sessions: HostListSessions;
  readonly route: Pick<RouteHandle, 'whileShown' | 'isCurrent'>;
  /** Resolves once what the page has drawn so far is painted. */
  readonly afterPaint: AfterPaint;
  /** The app going to the background and coming back. */
  readonly lifecycle: { readonly onPaused: Event<void>; readonly onResumed: Event<void> };
  readonly biometric: ResumeLockEnvironment['biometric'];
  readonly askLocked: ResumeLockEnvironment['askLocked'];
  readonly snack: (message: string, durationMs?: number) => void;
  /** A snack bar that reports a finished step, with a check mark. */
  readonly snackDone: (message: string, durationMs: number) => void;
  /** Pushes the host form; completes when it has closed. */
  readonly openForm: (host: Host | null) => Promise<unknown>;
  /** The host's action sheet; the chosen entry, or undefined when dismissed. */
  readonly chooseAction: (host: Host, pinned: boolean) => Promise<HostAction | undefined>;
  /** The group picker: a group name, one of the two sentinels, or undefined. */
  readonly chooseGroup: (host: Host, groups: readonly Host[]) => Promise<string | undefined>;
  /** The group name dialog: the trimmed name, or null. */
  readonly askGroupName: () => Promise<string | null>;
  readonly confirmDelete: (host: Host) => Promise<boolean>;
  /** Pushes the terminal for the host with its secret (empty to re-attach); completes when it has closed. */
  readonly openTerminal: (host: Host, secret: string) => Promise<unknown>;
  /** The host's work log sheet; completes when it has closed. */
  readonly openWorklog: (host: Host) => Promise<unknown>;
}

export type HostsLoad =
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'done'; readonly hosts: readonly Host[] };

export interface HostListSnapshot {
  readonly load: HostsLoad;
  readonly firstLoad: boolean;
  readonly hostCount: number | null;
  readonly totalUsage: number;
  readonly filter: HostFilter;
  readonly selectedId: number | null;
  readonly lastSyncFailed: boolean;
  readonly openTasksByHost: ReadonlyMap<number, number>;
  readonly draftRecapsByHost: ReadonlyMap<number, number>;
  /** Open to-dos that belong to no host. */
  readonly openTaskTotal: number;
}

/** A host's work-log count: its open tasks and its draft recap entries. */
export function worklogCountOf(snapshot: HostListSnapshot, hostId: number): number {
  return (snapshot.openTasksByHost.get(hostId) ?? 0) + (snapshot.draftRecapsByHost.get(hostId) ?? 0);
}

export class HostListState implements Disposable {
  readonly #store = new DisposableStore();
  readonly #resumeLock: ResumeLock;
  /** A connect road is under way: a second tap must not open a second terminal or prompt. */
  #connecting = false;
  readonly #firstShown = new Latch<void>();
  /** The first load's outcome has been painted: what else the page shows by itself may start. */
  readonly onFirstShown = this.#firstShown.event;
  /** Settles when the first load has; the hosts are then in the snapshot. */
  #firstLoaded: Promise<unknown> | null = null;
  readonly #snapshot = new Observable<HostListSnapshot>({
    load: { status: 'pending' },
    firstLoad: true,
    hostCount: null,
    totalUsage: 0,
    filter: 'all',
    selectedId: null,
    lastSyncFailed: false,
    openTasksByHost: new Map(),
    draftRecapsByHost: new Map(),
    openTaskTotal: 0,
  });

  constructor(private readonly _env: HostListEnvironment) {
    this.#resumeLock = this.#store.add(
      new ResumeLock({
        onPaused: _env.lifecycle.onPaused,
        biometric: _env.biometric,
        route: _env.route,
        askLocked: _env.askLocked,
        signOut: (host) => this.disconnect(host),
      }),
    );
    // A widget tap while the app was away brings it back with a host to open.
    this.#store.add(
      _env.lifecycle.onResumed(() => {
        // A connect road under way would refuse the host and lose the widget's one hand-out.
        if (!_env.route.isCurrent() || this.#firstLoaded === null || this.#connecting) return;
        void this.#autoOpenFromWidget(this.#firstLoaded.then(() => this.#loadedHosts()));
      }),
    );
  }

  get snapshot(): ReadonlyObservable<HostListSnapshot> {
    return this.#snapshot;
  }

  /** The first load, the badge counts and the widget's pending host. */
  async start(): Promise<void> {
    const firstLoad = this.#firstLoad();
    this.#firstLoaded = firstLoad;
    await Promise.all([firstLoad, this.#afterFirstShown(firstLoad), this.#autoOpenFromWidget(firstLoad)]);
  }

  /**
   * The counts only add to cards already drawn: read alongside the hosts they
   * would slow the list's own read on the same database and its first drawing.
   */
  async #afterFirstShown(firstLoad: Promise<unknown>): Promise<void> {
    await untilClosed(async () => {
      await this._env.route.whileShown(firstLoad);
      await this._env.route.whileShown(this._env.afterPaint());
      this.#firstShown.fire();
      await this.loadBadges();
    });
  }

  /** Unlike a reload it sets neither the count nor the usage line. Null when it failed. */
  async #firstLoad(): Promise<readonly Host[] | null> {
    const loaded = await untilClosed(async () => {
      try {
        const hosts = this.#sorted(await this._env.route.whileShown(this._env.repo.getAll()));
        this.#snapshot.update((s) => ({
          ...s,
          load: { status: 'done', hosts },
          firstLoad: false,
          lastSyncFailed: this._env.repo.lastSyncFailed,
          selectedId: s.selectedId ?? hosts[0]?.id ?? null,
        }));
        return hosts;
      } catch (error) {
        this.#failed(error);
        return null;
      }
    });
    return loaded ?? null;
  }

  #loadedHosts(): readonly Host[] | null {
    const { load } = this.#snapshot.value;
    return load.status === 'done' ? load.hosts : null;
  }

  /** Opens the host the home-screen widget launched the app for; the widget hands each launch out once. */
  async #autoOpenFromWidget(loaded: Promise<readonly Host[] | null>): Promise<void> {
    await untilClosed(async () => {
      const { route, widget } = this._env;
      const hostId = await route.whileShown(widget.consumePendingHostId());
      if (hostId === null) return;
      const hosts = await route.whileShown(loaded);
      if (hosts === null) return;
      const host = hosts.find((h) => h.id === hostId);
      if (!host) {
        this._env.snack('That host is no longer in your list (it may have been removed on another device).', 4000);
        return;
      }
      await this.connect(host);
    });
  }

  /** The work-log counts of the cards and the general to-dos' count. */
  async loadBadges(): Promise<void> {
    await untilClosed(async () => {
      const { route, repo } = this._env;
      const openTasksByHost = await route.whileShown(repo.openTaskCountsByHost());
      const draftRecapsByHost = await route.whileShown(repo.draftRecapCountsByHost());
      const general = await route.whileShown(repo.tasksForHost(null));
      const openTaskTotal = general.filter((task) => task.status === 'open').length;
      this.#snapshot.update((s) => ({ ...s, openTasksByHost, draftRecapsByHost, openTaskTotal }));
    });
  }

  /** A failing reload is not shown here; it reaches the app-wide capture. */
  async refresh(): Promise<void> {
    await untilClosed(async () => {
      const hosts = this.#sorted(await this._env.route.whileShown(this._env.repo.getAll()));
      this.#snapshot.update((s) => ({
        ...s,
        load: { status: 'done', hosts },
        hostCount: hosts.length,
        totalUsage: hosts.reduce((sum, host) => sum + host.totalUsageSeconds, 0),
        firstLoad: false,
        lastSyncFailed: this._env.repo.lastSyncFailed,
        selectedId: s.selectedId !== null && hosts.some((h) => h.id === s.selectedId) ? s.selectedId : (hosts[0]?.id ?? null),
      }));
    });
  }

  /** One sync with the service (its failure is in `lastSyncFailed`), then a reload. */
  async syncFromCloud(): Promise<void> {
    await untilClosed(async () => {
      await this._env.route.whileShown(this._env.repo.refresh());
      await this.refresh();
    });
  }

  setFilter(filter: HostFilter): void {
    this.#snapshot.update((s) => ({ ...s, filter }));
  }

  select(host: Host): void {
    this.#snapshot.update((s) => ({ ...s, selectedId: host.id }));
  }

  async openForm(host: Host | null): Promise<void> {
    await untilClosed(async () => {
      await this._env.route.whileShown(this._env.openForm(host));
      await this.refresh();
    });
  }

  /** The badges are reloaded however the sheet was closed. */
  async openWorklog(host: Host): Promise<void> {
    await untilClosed(async () => {
      await this._env.route.whileShown(this._env.openWorklog(host));
      await this.loadBadges();
    });
  }

  async disconnect(host: Host): Promise<void> {
    await untilClosed(async () => {
      await this._env.route.whileShown(this._env.sessions.disconnect(host.id));
      this._env.snackDone('Session disconnected', 2000);
      await this.refresh();
    });
  }

  async openActions(host: Host): Promise<void> {
    await untilClosed(async () => {
      const pinned = (await this._env.route.whileShown(this._env.widget.pinnedHostIds())).has(host.id);
      const action = await this._env.route.whileShown(this._env.chooseAction(host, pinned));
      if (action === undefined) return;
      await this.#run(action, host, pinned);
    });
  }

  #run(action: HostAction, host: Host, pinned: boolean): Promise<void> {
    switch (action) {
      case 'edit':
        return this.openForm(host);
      case 'duplicate':
        return this.duplicate(host);
      case 'move':
        return this.moveToGroup(host);
      case 'new-group':
        return this.newGroup(host);
      case 'pin':
        return this.togglePin(host, pinned);
      case 'delete':
        return this.confirmDelete(host);
    }
  }

  /** A tap on a host: back into its running session, or a new connection with its secret. */
  async connect(host: Host): Promise<void> {
    if (this.#connecting) return;
    this.#connecting = true;
    try {
      await untilClosed(() => this.#connect(host));
    } finally {
      this.#connecting = false;
    }
  }

  async #connect(host: Host): Promise<void> {
    const { route, repo, sessions } = this._env;
    if (sessions.isLive(host.id)) {
      if (!(await this.#resumeLock.admits(host))) return;
      await route.whileShown(this._env.openTerminal(host, ''));
      await this.refresh();
      return;
    }
    const secret = await this._secretToConnect(host);
    if (secret === null) return;
    await route.whileShown(this._env.openTerminal(host, secret));
    await route.whileShown(repo.touchConnected(host.id));
    await this.refresh();
  }

  private async _secretToConnect(host: Host): Promise<string | null> {
    let secret: string | null;
    try {
      secret = await this._env.route.whileShown(this._env.repo.getPrivateKey(host));
    } catch (error) {
      if (error instanceof BiometricDeniedException) {
        this._env.snack(
          error.result.name === 'unavailable'
            ? 'Set up a fingerprint, Face ID, or device PIN in system settings to unlock this host.'
            : 'Authentication cancelled. Tap host to retry.',
        );
        return null;
      }
      if (error instanceof HostSecretUnavailableException) {
        this._env.snack("Couldn't reach the server to unlock this host. Check your connection and try again.");
        return null;
      }
      throw error;
    }
    if (secret === null || secret.trim() === '') {
      this._env.snack(
        host.localOnly
          ? `${host.label} is local only — its key isn't synced. Edit the host and add the key on this device to connect.`
          : `Private key missing for ${host.label}. Edit the host and paste the key again.`,
        5000,
      );
      return null;
    }
    return secret;
  }

  /**
   * The copy keeps where its original keeps the secret: a synced host's copy
   * goes to the service with it, and a local-only host's secret, which the
   * user chose never to upload, stays on this device in a slot of the copy's own.
   */
  async duplicate(host: Host): Promise<void> {
    await untilClosed(async () => {
      let secret: string | null;
      try {
        secret = await this._env.route.whileShown(this._env.repo.getPrivateKey(host));
      } catch (error) {
        if (error instanceof BiometricDeniedException) return this._env.snack('Unlock the host to duplicate it.');
        if (error instanceof HostSecretUnavailableException) {
          return this._env.snack("Couldn't reach the server to read this host. Check your connection and try again.");
        }
        throw error;
      }
      if (secret === null || secret.trim() === '') return this._env.snack("Could not read this host's key to duplicate it.");
      let label: string;
      try {
        const taken = new Set((await this._env.route.whileShown(this._env.repo.getAll())).map((h) => h.label));
        label = duplicateLabel(host.label, taken);
        await this._env.route.whileShown(
          this._env.repo.insert({
            label,
            hostname: host.hostname,
            port: host.port,
            username: host.username,
            authMethod: host.authMethod,
            prodTagged: host.prodTagged,
            biometricRequired: host.biometricRequired,
            secret,
            localOnly: host.localOnly,
          }),
        );
        await this.refresh();
      } catch (error) {
        return this._env.snack(`Could not duplicate: ${errorMessage(error)}`);
      }
      this._env.snack(`Duplicated as "${label}"`);
    });
  }

  async moveToGroup(host: Host): Promise<void> {
    await untilClosed(async () => {
      const hosts = await this._env.route.whileShown(this._env.repo.getAll());
      const choice = await this._env.route.whileShown(this._env.chooseGroup(host, hosts));
      if (choice === undefined) return;
      if (choice === UNGROUP_CHOICE) {
        await this._env.route.whileShown(this._env.repo.setHostGroup(host.id, null));
      } else if (choice === NEW_GROUP_CHOICE) {
        const name = await this._env.route.whileShown(this._env.askGroupName());
        if (name === null) return;
        await this._env.route.whileShown(this._env.repo.setHostGroup(host.id, name));
      } else {
        await this._env.route.whileShown(this._env.repo.setHostGroup(host.id, choice));
      }
      await this.refresh();
    });
  }

  async newGroup(host: Host): Promise<void> {
    await untilClosed(async () => {
      const name = await this._env.route.whileShown(this._env.askGroupName());
      if (name === null) return;
      await this._env.route.whileShown(this._env.repo.setHostGroup(host.id, name));
      await this.refresh();
    });
  }

  async togglePin(host: Host, pinned: boolean): Promise<void> {
    await untilClosed(async () => {
      if (pinned) {
        const done = await this._env.route.whileShown(this._env.widget.unpinHost(host.id));
        this._env.snack(done ? `Unpinned ${host.label} from the home screen.` : `Could not unpin ${host.label} from the home screen.`);
        return;
      }
      const done = await this._env.route.whileShown(this._env.widget.pinHost(host.id, host.label));
      this._env.snack(
        done
          ? `${host.label} pinned. Long-press your home screen → Widgets → Zelvorin to place it.`
          : `Home-screen widgets aren't available here. Add "${host.label}" from the launcher widget gallery instead.`,
      );
    });
  }

  async confirmDelete(host: Host): Promise<void> {
    await untilClosed(async () => {
      if (!(await this._env.route.whileShown(this._env.confirmDelete(host)))) return;
      await this._env.route.whileShown(this._env.repo.delete(host.id));
      await this.refresh();
      this._env.snack(`Deleted ${host.label}`, 2000);
    });
  }

  #sorted(hosts: readonly Host[]): Host[] {
    const connected = this._env.sessions.connected.value;
    return sortByRecency(hosts, (id) => connected.get(id) ?? null);
  }

  #failed(error: unknown): void {
    this.#snapshot.update((s) => ({ ...s, load: { status: 'failed', error: errorMessage(error) }, firstLoad: false }));
  }

  dispose(): void {
    this.#store.dispose();
  }
}
