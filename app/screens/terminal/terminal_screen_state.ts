// The terminal page's own logic: it attaches to a session in the registry and
// leaves it running there, keeps the font size and the bar's keys, asks the
// session's two questions and leaves with the one-time explanation. The view
// draws what is here; nothing here knows the DOM.
import { DisposableStore, MutableDisposable, toDisposable, type Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { ignoreFailure } from '../../../platform/base/promises';
import type { Scheduler } from '../../../platform/base/time';
import type { AppLifecycle } from '../../services/app/app_lifecycle';
import type { LiveSession, SessionRepository } from '../../services/ssh/session/live_session';
import type { AttachOptions } from '../../services/ssh/session/session_manager';
import { decodeBarKeyIds, DEFAULT_BAR_KEY_IDS, keyBytesAction } from '../../services/term_keys/term_keys';
import type { RouteHandle } from '../../ui/navigator';
import { Presence, type PresencePhase } from '../../ui/presence';
import { untilClosed } from '../../ui/view_lifetime';
import type { ScreenOrientationControl } from '../../services/app/screen_orientation';
import type { NotificationPermissionAsk } from '../../services/app/notification_permission';
import { ButtonDimmer } from './button_dimmer';
import { clampFontSize } from './font_size';
import { PinchZoom } from './pinch_zoom';
import { TerminalAutocomplete, type SuggestionSources } from './terminal_autocomplete';
import type { PageIdentity } from './switcher_rows';

/** As long as the panel's exit animation in terminal.css. */
const MORE_KEYS_EXIT_MS = 200;

/** What the page is opened with; the secret is ignored when the session already exists. */
export interface TerminalArgs {
  readonly sessionId: number;
  /** The saved host's id when the session id is not the host id (further tabs). */
  readonly hostId?: number;
  readonly label?: string;
  readonly hostname: string;
  readonly port: number;
  readonly username: string;
  readonly secret: string;
  readonly authMethod: string;
  /** The host's saved terminal font size. */
  readonly fontSize: number;
  /** Open the file browser after the first frame (carried until the file browser exists). */
  readonly thenFiles?: boolean;
}

export interface ClipboardKeys {
  select(): void;
  paste(): void;
}

export interface TerminalSessions {
  attachCurrent(opts: AttachOptions): Promise<LiveSession>;
  disconnect(sessionId: number): Promise<void>;
  sessions(): readonly LiveSession[];
}

export interface TerminalSettings {
  readTerminalFontSize(): Promise<number | null>;
  setTerminalFontSize(size: number): Promise<void>;
  isBgSessionExplained(): Promise<boolean>;
  setBgSessionExplained(): Promise<void>;
  readBarKeyIds(): Promise<string | null>;
  setBarKeyIds(json: string): Promise<void>;
  isErrorFixOn(): Promise<boolean>;
}

export interface TerminalRepository extends SessionRepository {
  updateFontSize(id: number, size: number): Promise<void>;
}

/** An open dialog, closed from here when its reason ends. */
export interface DialogHandle {
  close(): void;
  isOpen(): boolean;
  /** Settles when the dialog has closed, whichever way. */
  readonly closed: Promise<unknown>;
}

export interface IdleDialogActions {
  stay(): void;
  disconnect(): void;
}

export interface TerminalDialogs {
  /** "Still running in the background"; settles once it has closed. */
  explainBackground(): Promise<void>;
  openIdleWarning(secondsLeft: ReadonlyObservable<number>, actions: IdleDialogActions): DialogHandle;
  /** Settles with the choice (true: full automation), undefined when dismissed without one. */
  openAutoMode(): { readonly handle: DialogHandle; readonly choice: Promise<boolean | undefined> };
}

export interface TerminalScreenEnvironment {
  readonly sessions: TerminalSessions;
  readonly settings: TerminalSettings;
  readonly repository: TerminalRepository;
  readonly route: RouteHandle;
  readonly lifecycle: AppLifecycle;
  /** The page's time and its one timer, the more-keys panel's exit. */
  readonly clock: Pick<Scheduler, 'now' | 'after'>;
  readonly dialogs: TerminalDialogs;
  /** The page lets the phone turn while it is open. */
  readonly orientation: Pick<ScreenOrientationControl, 'allowAllWhileHeld'>;
  /** Asked once the page opens, for the keep-alive notice; the answer is not read. */
  readonly notificationPermission: NotificationPermissionAsk;
  /** The history, saved commands and setting the suggestions read. */
  readonly suggestions: SuggestionSources;
}

export class TerminalScreenState implements Disposable {
  private readonly _session = new Observable<LiveSession | null>(null);
  private readonly _fontSize: Observable<number>;
  private readonly _barKeyIds = new Observable<readonly string[]>(DEFAULT_BAR_KEY_IDS);
  private readonly _moreKeysOpen = new Observable(false);
  private readonly _moreKeysPresence: Presence;
  private readonly _store = new DisposableStore();
  private readonly _sessionListeners = this._store.add(new MutableDisposable());
  private readonly _idleDialog = new MutableDisposable();
  private _idleHandle: DialogHandle | null = null;
  private _autoModeOpen = false;
  private _leaving = false;
  private _leaveTask: Promise<void> | null = null;
  private _clipboardKeys: ClipboardKeys | null = null;
  readonly pinch: PinchZoom;
  readonly autocomplete: TerminalAutocomplete;
  /** The floating buttons over the terminal. */
  readonly buttons: ButtonDimmer;

  constructor(
    private readonly _env: TerminalScreenEnvironment,
    readonly args: TerminalArgs,
  ) {
    this._fontSize = new Observable(clampFontSize(args.fontSize));
    this.pinch = new PinchZoom(
      {
        fontSize: () => this._fontSize.value,
        setFontSize: (size) => this._fontSize.set(size),
        store: (size) => this._storeFontSize(size),
      },
      _env.clock,
    );
    this._store.add(this._idleDialog);
    this._moreKeysPresence = this._store.add(new Presence(false, MORE_KEYS_EXIT_MS, _env.clock));
    this.autocomplete = new TerminalAutocomplete(_env.suggestions, _env.route);
    this.buttons = this._store.add(new ButtonDimmer(_env.clock, () => _env.route.isMounted()));
  }

  get session(): ReadonlyObservable<LiveSession | null> {
    return this._session;
  }

  get fontSize(): ReadonlyObservable<number> {
    return this._fontSize;
  }

  get barKeyIds(): ReadonlyObservable<readonly string[]> {
    return this._barKeyIds;
  }

  get moreKeysOpen(): ReadonlyObservable<boolean> {
    return this._moreKeysOpen;
  }

  /** Whether the panel is drawn: it stays for its exit animation after it closes. */
  get moreKeysPhase(): ReadonlyObservable<PresencePhase> {
    return this._moreKeysPresence.phase;
  }

  /** The session the page shows: the attached one, which may hold another id than asked for. */
  identity(): PageIdentity {
    const session = this._session.value;
    if (session) return { sessionId: session.sessionId, storageId: session.storageId };
    return { sessionId: this.args.sessionId, storageId: this.args.hostId ?? this.args.sessionId };
  }

  get title(): string {
    return this.args.label ?? `${this.args.username}@${this.args.hostname}`;
  }

  /** The page has opened: attach, read the stored settings, listen to the app's return. */
  open(): void {
    const { route, lifecycle, orientation } = this._env;
    this._store.add(orientation.allowAllWhileHeld());
    this._store.add(route.interceptBack(() => void this.leave()));
    this._store.add(lifecycle.onResumed(() => this._onResumed()));
    void untilClosed(() => route.whileShown(this._env.settings.readTerminalFontSize()).then((size) => this._takeGlobalFont(size)));
    void untilClosed(() => route.whileShown(this._env.settings.readBarKeyIds()).then((ids) => this._barKeyIds.set(decodeBarKeyIds(ids))));
    void untilClosed(async () => {
      const session = await route.whileShown(this._env.sessions.attachCurrent(this._attachOptions()));
      this._attached(session);
    });
    void this._env.notificationPermission.ask();
    this.autocomplete.open();
    this.buttons.wake();
  }

  /** Back, by the app bar or the system: the session keeps running. */
  leave(): Promise<void> {
    this._leaveTask ??= untilClosed(() => this._leave()).then(() => undefined);
    return this._leaveTask;
  }

  /** The one way key bytes from the bar, the panel and the answer keys reach the shell. */
  handleKeyBytes(bytes: readonly number[]): void {
    const session = this._session.value;
    const action = keyBytesAction(bytes, session?.terminal.applicationCursorKeys ?? false);
    // Selecting and pasting are the clipboard tools' work; they never reach the shell as bytes.
    if (action.kind === 'select') this._clipboardKeys?.select();
    if (action.kind === 'paste') this._clipboardKeys?.paste();
    if (action.kind !== 'write') return;
    session?.writeRaw(action.bytes);
  }

  /** A tapped suggestion becomes the typed line; nothing runs. */
  pickSuggestion(text: string): void {
    this.autocomplete.pick(this._session.value, text);
  }

  /** Where the bar's Select and Paste keys go. */
  useClipboardKeys(keys: ClipboardKeys): void {
    this._clipboardKeys = keys;
  }

  answer(yes: boolean): void {
    this._session.value?.answerConfirm(yes);
  }

  toggleMoreKeys(): void {
    this._setMoreKeysOpen(!this._moreKeysOpen.value);
  }

  closeMoreKeys(): void {
    this._setMoreKeysOpen(false);
  }

  private _setMoreKeysOpen(open: boolean): void {
    this._moreKeysOpen.set(open);
    this._moreKeysPresence.set(open);
  }

  /** The key mapper's edit: shown at once, stored without waiting. */
  setBarKeyIds(ids: readonly string[]): void {
    const copy = [...ids];
    this._barKeyIds.set(copy);
    ignoreFailure(this._env.settings.setBarKeyIds(JSON.stringify(copy)));
  }

  /** Sessions of the registry that are connecting or connected, for the status pill. */
  liveSessionCount(): number {
    return this._env.sessions.sessions().filter((session) => session.isLive).length;
  }

  dispose(): void {
    this._store.dispose();
    this._idleHandle = null;
  }

  private _attachOptions(): AttachOptions {
    const { args } = this;
    return {
      sessionId: args.sessionId,
      ...(args.hostId === undefined ? {} : { hostId: args.hostId }),
      ...(args.label === undefined ? {} : { label: args.label }),
      host: args.hostname,
      port: args.port,
      username: args.username,
      secret: args.secret,
      authMethod: args.authMethod,
      repository: this._env.repository,
    };
  }

  private _attached(session: LiveSession): void {
    this._session.set(session);
    const listeners = new DisposableStore();
    listeners.add(session.idleWarning.subscribe(() => this._onIdleWarningChanged()));
    listeners.add(session.askAutoMode.subscribe(() => this._onConfirmPending()));
    listeners.add(session.onTyping(() => this.buttons.fadeForTyping()));
    listeners.add(toDisposable(() => this._idleDialog.clear()));
    this._sessionListeners.value = listeners;
    void untilClosed(async () => {
      const on = await this._env.route.whileShown(this._env.settings.isErrorFixOn());
      session.errorFixOn = on;
      if (!on) session.clearLastError();
    });
    if (session.idleWarning.value) this._onIdleWarningChanged();
    if (session.askAutoMode.value) this._onConfirmPending();
  }

  private _takeGlobalFont(size: number | null): void {
    if (size === null) return;
    const clamped = clampFontSize(size);
    if (clamped !== this._fontSize.value) this._fontSize.set(clamped);
  }

  private _storeFontSize(size: number): void {
    ignoreFailure(this._env.repository.updateFontSize(this.args.hostId ?? this.args.sessionId, size));
    ignoreFailure(this._env.settings.setTerminalFontSize(size));
  }

  private _onResumed(): void {
    const session = this._session.value;
    if (!session) return;
    session.clearIdleNotice();
    if (session.idleWarning.value) this._onIdleWarningChanged();
    if (this._leaving || !this._env.route.isMounted()) return;
    if (session.state.value === 'disconnected' || session.state.value === 'error') void session.reconnect();
  }

  private async _leave(): Promise<void> {
    const { route, settings, dialogs } = this._env;
    this._leaving = true;
    const state = this._session.value?.state.value;
    if (state === 'connected' || state === 'connecting') {
      const explained = await route.whileShown(settings.isBgSessionExplained().catch(() => true));
      if (!explained) {
        await route.whileShown(settings.setBgSessionExplained().catch(() => undefined));
        await route.whileShown(dialogs.explainBackground());
      }
    }
    route.close();
  }

  private _onIdleWarningChanged(): void {
    const session = this._session.value;
    if (!session) return;
    const { route, lifecycle } = this._env;
    if (session.idleWarning.value) {
      if (this._idleHandle?.isOpen() || !route.isMounted() || !lifecycle.inForeground()) return;
      this._showIdleWarning(session);
    } else if (this._idleHandle) {
      this._idleDialog.clear();
    }
  }

  private _showIdleWarning(session: LiveSession): void {
    const handle = this._env.dialogs.openIdleWarning(session.idleSecondsLeft, {
      stay: () => {
        this._idleDialog.clear();
        session.stayConnected();
      },
      disconnect: () => {
        this._idleDialog.clear();
        ignoreFailure(this._env.sessions.disconnect(session.sessionId));
        if (this._env.route.isMounted()) this._env.route.close();
      },
    });
    this._idleHandle = handle;
    // Closed by its own handle, never by closing whatever lies on top.
    this._idleDialog.value = toDisposable(() => {
      if (this._idleHandle === handle) this._idleHandle = null;
      handle.close();
    });
    void handle.closed.then(() => {
      if (this._idleHandle === handle) this._idleHandle = null;
    });
  }

  private _onConfirmPending(): void {
    const session = this._session.value;
    if (!session?.askAutoMode.value || this._autoModeOpen) return;
    if (!this._env.route.isMounted() || !this._env.lifecycle.inForeground()) return;
    void this.askAutoMode().then((value) => {
      // Closed without a choice: auto mode stays off, and the choice is not offered again.
      session.setAutoMode(value ?? false);
    });
  }

  /** The auto-answer question, one at a time: a second ask while it is shown gets no choice. */
  askAutoMode(): Promise<boolean | undefined> {
    if (this._autoModeOpen) return Promise.resolve(undefined);
    this._autoModeOpen = true;
    const { choice } = this._env.dialogs.openAutoMode();
    return choice.then((value) => {
      this._autoModeOpen = false;
      return value;
    });
  }
}
