// The file browser's behaviour without its views: one remote folder at a
// time over the session's SFTP, its order, search, selection and folder
// statistics, and the operations its sheets start. Every wait goes through
// the page's route, so nothing after it runs once the page has gone; the
// dialogs come in through `FileBrowserDialogs`.
import type { Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { Scheduler } from '../../../platform/base/time';
import type { SftpEntry } from '../../../platform/ports/ssh';
import type { AiCalls } from '../../api/ai_types';
import type { Clipboard } from '../../services/app/clipboard';
import { failureText } from '../../services/files/failure_text';
import { FolderStatistics, type DirStat } from '../../services/files/folder_statistics';
import { extensionOf, isFolder, isLink, isSpecialFile, withoutDotEntries } from '../../services/files/listing_entry';
import { dateStr, fmtSize, perms } from '../../services/files/listing_format';
import { ListingMemo, searchNeedle, sortItems, type SortKey } from '../../services/files/listing_order';
import { childPath, joinRemote, parentOf, uniqueName, validateRemoteName } from '../../services/files/remote_names';
import { copyEntry, deleteEntry, pasteInto, type ClipItem } from '../../services/files/remote_tree';
import { UnsafePathError } from '../../services/ssh/analysis/cd_suggestions';
import type { LiveSession } from '../../services/ssh/session/live_session';
import type { RouteHandle } from '../../ui/navigator';
import type { OverlayContext } from '../../ui/overlay_host';
import { untilClosed } from '../../ui/view_lifetime';
import type { FileBrowserActions, FileBrowserHost } from './browser_host';
import { deleteQuestion } from './browser_texts';

/**
 * Both choices create the file; `createEdit` then opens it in the editor.
 */
export type NewFileChoice = 'save' | 'createEdit';

export interface NewFileAnswer {
  /**
   * The text as typed; `_newFile` trims and validates it.
   */
  readonly name: string;
  readonly choice: NewFileChoice;
}

export interface FileBrowserDialogs {
  /** A one-line text dialog; null when cancelled. */
  prompt(title: string, hint: string, initial?: string): Promise<string | null>;
  newFile(): Promise<NewFileAnswer | null>;
  confirmDelete(title: string, text: string): Promise<boolean>;
  /** The task's modal progress dialog; only its own handle closes it. */
  progress(label: string): { close(): void };
}

/** What the route is opened with: the terminal's session, AI client and its two ways to the prompt. */
export interface FileBrowserArgs {
  readonly session: LiveSession;
  readonly aiClient: AiCalls;
  readonly onInsertCommand: (command: string) => void;
  readonly onRunCommand: (command: string) => void;
}

export interface FileBrowserEnvironment {
  readonly route: Pick<RouteHandle, 'whileShown' | 'isMounted' | 'close'>;
  readonly overlays: OverlayContext;
  readonly scheduler: Pick<Scheduler, 'after' | 'now'>;
  readonly clipboard: Pick<Clipboard, 'writeText'>;
  readonly dialogs: FileBrowserDialogs;
  readonly actions: FileBrowserActions;
  /** A plain snack bar; nothing once the page has gone. */
  readonly toast: (message: string) => void;
}

/**
 * A failure keeps the error itself instead of a text, because the wording also depends on whether
 * the session is still connected when the message is drawn.
 */
export type ListingStatus =
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'done'; readonly items: readonly SftpEntry[] };

export const SEARCH_DEBOUNCE_MS = 200;
/** A pipe, device or socket chosen for a copy: a read of it may never end. */
export const SPECIAL_FILES_SKIPPED = 'pipes, devices and sockets skipped';
export const UNSAFE_CD_TOAST = "This folder's name has control characters — cd there by hand.";
export const LOST_CONNECTION_TEXT = 'Lost connection to the server — check your link and retry.';

export class _FileBrowserScreenState implements FileBrowserHost, Disposable {
  /**
   * The static members are aliases of imported helpers and use no instance state.
   */
  static readonly _fmtSize = fmtSize;
  static readonly _perms = perms;
  static readonly _ext = extensionOf;
  static readonly _sortItems = sortItems;
  static readonly _validateRemoteName = validateRemoteName;
  static readonly _uniqueName = uniqueName;

  private readonly _revision = new Observable(0);
  /**
   * Null until `_boot` has found the starting folder. Methods that need a folder return early
   * while it is.
   */
  private _path: string | null = null;
  /**
   * The latest listing request, kept so that `_refresh` can wait for it.
   */
  private _future: Promise<SftpEntry[]> | null = null;
  private _listing: ListingStatus = { kind: 'running' };
  /**
   * Set when no starting folder could be obtained, and cleared by the next load. A folder that
   * fails to list is recorded in `_listing` instead.
   */
  private _bootError: string | null = null;
  /**
   * The last listing that succeeded. A new load does not empty it, so `_listing` is what tells
   * whether it belongs to the current folder yet.
   */
  private _items: readonly SftpEntry[] = [];
  /**
   * Numbers the loads, so that an answer can tell whether a newer one has started since.
   */
  private _generation = 0;
  private _searchOpen = false;
  /**
   * The search text the list is filtered by; `_pendingQuery` is what the field shows and runs
   * ahead of it while the user types.
   */
  private _query = '';
  private _pendingQuery = '';
  private _searchDebounce: Disposable | null = null;
  private readonly _memo = new ListingMemo();
  private readonly _stats: FolderStatistics;
  private _symlinkNoted = false;
  private _selecting = false;
  /**
   * Names are enough as keys because a selection covers one folder. The set is replaced on each
   * change rather than altered, so one already handed to a view stays as it was.
   */
  private _selected = new Set<string>();
  /**
   * Not touched by loading, unlike the selection: cut or copied entries have to survive the walk
   * to another folder.
   */
  private _clip: readonly ClipItem[] = [];
  private _clipIsCut = false;
  /**
   * The sort and hidden-file settings also carry over from folder to folder.
   */
  private _sortKey: SortKey = 'name';
  private _sortAsc = true;
  private _showHidden = true;
  private _stateSubscription: Disposable | null = null;

  constructor(
    private readonly _env: FileBrowserEnvironment,
    private readonly _args: FileBrowserArgs,
  ) {
    // Only the lister is handed over here. Nothing is requested until `open` runs or a row asks
    // for its statistics.
    this._stats = new FolderStatistics((path) => this.session.sftpList(path));
  }

  // What the pieces acting on the listing see (`FileBrowserHost`)

  get session(): LiveSession {
    return this._args.session;
  }

  /**
   * Gives the host interface a plain string. Code that must tell "no folder yet" from a path uses
   * `currentPath`, which keeps the null.
   */
  get path(): string {
    return this._path ?? '';
  }

  get aiClient(): AiCalls {
    return this._args.aiClient;
  }

  get overlays(): OverlayContext {
    return this._env.overlays;
  }

  /**
   * Joins with the folder open at the time of the call, so a path needed after a wait should be
   * built before it.
   */
  abs(name: string): string {
    return joinRemote(this.path, name);
  }

  load(): Promise<void> {
    return this._load();
  }

  exitSelection(): void {
    this._exitSelection();
  }

  toast(message: string): void {
    if (this.isShown()) this._env.toast(message);
  }

  isShown(): boolean {
    return this._env.route.isMounted();
  }

  runTask(label: string, job: () => Promise<void>): Promise<void> {
    return this._runTask(label, job);
  }

  prompt(title: string, hint: string, initial?: string): Promise<string | null> {
    return this._prompt(title, hint, initial);
  }

  onInsertCommand(command: string): void {
    this._args.onInsertCommand(command);
  }

  onRunCommand(command: string): void {
    this._args.onRunCommand(command);
  }

  // What the views read

  /** Bumped on every change the page draws. */
  get revision(): ReadonlyObservable<number> {
    return this._revision;
  }

  get currentPath(): string | null {
    return this._path;
  }

  get bootError(): string | null {
    return this._bootError;
  }

  get listing(): ListingStatus {
    return this._listing;
  }

  get items(): readonly SftpEntry[] {
    return this._items;
  }

  get searchOpen(): boolean {
    return this._searchOpen;
  }

  get query(): string {
    return this._query;
  }

  /** The search field's text. */
  get pendingQuery(): string {
    return this._pendingQuery;
  }

  get selecting(): boolean {
    return this._selecting;
  }

  get selected(): ReadonlySet<string> {
    return this._selected;
  }

  get clip(): readonly ClipItem[] {
    return this._clip;
  }

  get clipIsCut(): boolean {
    return this._clipIsCut;
  }

  get sortKey(): SortKey {
    return this._sortKey;
  }

  get sortAsc(): boolean {
    return this._sortAsc;
  }

  get showHidden(): boolean {
    return this._showHidden;
  }

  get actions(): FileBrowserActions {
    return this._env.actions;
  }

  /** The parent row leads the list: below the root, with no search text, outside selection mode. */
  get showsParentRow(): boolean {
    return this._path !== null && this._path !== '' && this._path !== '/' && searchNeedle(this._query) === '' && !this._selecting;
  }

  /** Body case 4's text, read when drawn: a dropped session reads as the lost connection whatever the error. */
  listingFailureText(error: unknown): string {
    if (this.session.state.value !== 'connected') return LOST_CONNECTION_TEXT;
    return `Couldn't read this folder.\n\n${failureText(error)}`;
  }

  _dateStr(mtime: number | undefined): string {
    // The current time comes from the scheduler, so dates are formatted against the same clock
    // that runs the timers.
    return dateStr(mtime, new Date(this._env.scheduler.now()));
  }

  // Lifecycle

  open(): void {
    // Subscribing comes before the first request, so a connection lost during startup is noticed
    // too.
    this._stateSubscription = this.session.state.subscribe(() => this._onSessionStateChanged());
    void this._boot();
  }

  /**
   * Ends the timer and the subscription; a second call finds both null and does nothing. SFTP
   * requests already sent are not cancelled here, and their results are held back by the route and
   * mount checks instead.
   */
  dispose(): void {
    this._searchDebounce?.dispose();
    this._searchDebounce = null;
    this._stateSubscription?.dispose();
    this._stateSubscription = null;
  }

  async _boot(): Promise<void> {
    await untilClosed(async () => {
      try {
        const cwd = this.session.cwd.value;
        // An absolute working directory is used as it is: "/var/log" opens at once. An empty or
        // relative one, such as "~", cannot be listed from the root, so the server is asked for
        // the home folder.
        const start = cwd !== '' && cwd.startsWith('/') ? cwd : await this._env.route.whileShown(this.session.sftpHome());
        // The path must be set before the load, which reads it from the field. A listing that
        // fails does not reach the catch below, because `_load` records it.
        this._path = start;
        await this._load();
      } catch (error) {
        if (!this.isShown()) return;
        this._bootError = failureText(error);
        this._changed();
      }
    });
  }

  /** Lists `_path` again; settles when the listing has, never failing. */
  _load(): Promise<void> {
    const path = this._path;
    if (path === null) return Promise.resolve();
    // Guards against answers that arrive out of order. If load 5 is still waiting when the user
    // goes up and starts load 6, the answer to 5 finds 6 in the field and is dropped, so it cannot
    // overwrite the newer folder.
    const generation = ++this._generation;
    this._bootError = null;
    // Search text and selection refer to the old entries and go with them, together with a waiting
    // debounce. `_searchOpen` is left alone, so an open search field stays open but empty.
    this._query = '';
    this._pendingQuery = '';
    this._searchDebounce?.dispose();
    this._searchDebounce = null;
    this._selecting = false;
    this._selected = new Set();
    const future = this.session.sftpList(path);
    this._future = future;
    this._listing = { kind: 'running' };
    // Announced before the answer arrives, so the spinner replaces the old entries at once.
    this._changed();
    return future.then(
      (entries) => {
        if (generation !== this._generation) return;
        this._items = withoutDotEntries(entries);
        this._listing = { kind: 'done', items: this._items };
        this._changed();
      },
      (error: unknown) => {
        if (generation !== this._generation) return;
        // Handling the rejection here is what lets callers await a load without a catch of their
        // own.
        this._listing = { kind: 'failed', error };
        this._changed();
      },
    );
  }

  /** The entries the list shows, made again only when the listing or the view changed. */
  _filterAndSort(): readonly SftpEntry[] {
    // The memo compares the listing and these four settings, so anything new that affects the
    // visible list has to be passed here as well.
    return this._memo.get(this._items, {
      query: this._query,
      sortKey: this._sortKey,
      sortAsc: this._sortAsc,
      showHidden: this._showHidden,
    });
  }

  // Search

  _toggleSearch(): void {
    if (this._path === null) return;
    if (this._searchOpen) this._closeSearch();
    else {
      this._searchOpen = true;
      this._changed();
    }
  }

  /**
   * Clears the applied text along with the typed one, so the full list returns at once. Without
   * dropping the timer, a redraw would still follow later for a search that is over.
   */
  _closeSearch(): void {
    this._searchOpen = false;
    this._query = '';
    this._pendingQuery = '';
    this._searchDebounce?.dispose();
    this._searchDebounce = null;
    this._changed();
  }

  _onSearchChanged(text: string): void {
    this._pendingQuery = text;
    // Each keystroke restarts the wait. With letters at 0 ms and 150 ms the first timer is
    // cancelled, and the list is filtered once, at 350 ms.
    this._searchDebounce?.dispose();
    this._searchDebounce = this._env.scheduler.after(SEARCH_DEBOUNCE_MS, () => {
      this._searchDebounce = null;
      if (!this.isShown()) return;
      this._query = this._pendingQuery;
      this._changed();
    });
    // Redraws straight away for the field's sake; the list still uses the old `_query` until the
    // timer fires.
    this._changed();
  }

  // Folder statistics

  _dirStat(path: string): Promise<DirStat | null> {
    return this._stats.dirStat(path);
  }

  get statsInFlight(): number {
    return this._stats.inFlight;
  }

  private _onSessionStateChanged(): void {
    // Statistics gathered before a drop are not carried into the next connection.
    if (this.session.state.value !== 'connected') this._stats.clear();
  }

  /** Pull to refresh: the statistics are asked for again with the new listing. */
  async _refresh(): Promise<void> {
    this._stats.clear();
    // `_load` replaces `_future` before it returns, so the next line waits for the new request and
    // not the previous one. The rejection is swallowed there because `_load` has already put it in
    // `_listing`.
    void this._load();
    await this._future?.catch(() => undefined);
  }

  // Moving between folders

  // Each settles when the new folder's listing has.

  _enter(entry: SftpEntry): Promise<void> {
    if (this._path === null) return Promise.resolve();
    try {
      // `childPath` can refuse a name by throwing. The assignment then never happens, so the
      // browser stays in the current folder and only a message appears.
      this._path = childPath(this._path, entry.filename);
    } catch (error) {
      this.toast(`Failed: ${failureText(error)}`);
      return Promise.resolve();
    }
    return this._load();
  }

  _goUp(): Promise<void> {
    // With no path yet, or no parent above it, the call settles without loading anything.
    const parent = this._path === null ? null : parentOf(this._path);
    if (parent === null) return Promise.resolve();
    this._path = parent;
    return this._load();
  }

  /**
   * Takes the path as given, which suits the crumbs: they are derived from the current path.
   */
  _goTo(path: string): Promise<void> {
    this._path = path;
    return this._load();
  }

  // Selection

  _enterSelection(name: string): void {
    this._selecting = true;
    // Adds to the existing selection, so entering the mode from a row starts with that row ticked.
    this._selected = new Set(this._selected).add(name);
    this._changed();
  }

  _toggleSel(name: string): void {
    const next = new Set(this._selected);
    // `delete` returns false when the name was not in the set, and that is the case in which it
    // gets added.
    if (!next.delete(name)) next.add(name);
    this._selected = next;
    this._changed();
  }

  _selectAll(): void {
    // Works as a toggle by count. With 12 entries and 11 selected it selects all 12; pressed
    // again, 12 equals 12 and the selection is emptied.
    this._selected = this._selected.size === this._items.length ? new Set() : new Set(this._items.map((entry) => entry.filename));
    this._changed();
  }

  _selectedItems(): SftpEntry[] {
    // Filtering the listing gives the entries in its order, not in the order they were ticked, and
    // passes over names it no longer contains.
    return this._items.filter((entry) => this._selected.has(entry.filename));
  }

  _exitSelection(): void {
    this._selecting = false;
    this._selected = new Set();
    this._changed();
  }

  // The view sheet

  _sortTile(key: SortKey): void {
    // Tapping the current key reverses it, while a new key starts ascending whatever the previous
    // direction was.
    if (key === this._sortKey) this._sortAsc = !this._sortAsc;
    else {
      this._sortKey = key;
      this._sortAsc = true;
    }
    this._changed();
  }

  _setShowHidden(on: boolean): void {
    this._showHidden = on;
    this._changed();
  }

  async _copyCurrentPath(): Promise<void> {
    if (await this._writeClipboard(this._path ?? '')) this.toast('Path copied');
  }

  // The bottom bar

  /** The cd goes through the session's write path, which clears the input line first; the page then closes. */
  _openTerminalHere(): void {
    const path = this._path;
    if (path === null) return;
    try {
      // A path the session refuses leaves the page open with an explanation. Other errors are
      // passed on, and in both cases the close below is not reached.
      this.session.cdTo(path);
    } catch (error) {
      if (!(error instanceof UnsafePathError)) throw error;
      this.toast(UNSAFE_CD_TOAST);
      return;
    }
    this._env.route.close();
  }

  // Operations

  async _runTask(label: string, job: () => Promise<void>): Promise<void> {
    const progress = this._env.dialogs.progress(label);
    // The error is wrapped in an object so that a thrown null or undefined still counts as a
    // failure in the test below.
    let failure: { error: unknown } | null = null;
    try {
      await job();
    } catch (error) {
      failure = { error };
    }
    // Comes before the mount check, because only this handle can close the progress dialog and it
    // must go even if the page already has.
    progress.close();
    if (!this.isShown()) return;
    if (failure) {
      this.toast(`Failed: ${failureText(failure.error)}`);
      return;
    }
    // The load is started first but awaited last: "Done" appears without waiting for the server,
    // yet the caller continues only when the new listing has settled. Errors from the job end as a
    // message, so this promise does not reject because of them.
    const reloaded = this._load();
    this.toast('Done');
    await reloaded;
  }

  async _prompt(title: string, hint: string, initial?: string): Promise<string | null> {
    // A page closed during the prompt yields no value, which is turned into null so that callers
    // treat it like a cancel.
    return (await untilClosed(() => this._env.route.whileShown(this._env.dialogs.prompt(title, hint, initial)))) ?? null;
  }

  /**
   * The name is trimmed first, and the checks then run from cheapest to dearest: empty, invalid,
   * already in the listing, and last the server. Each refusal ends with its own message and
   * creates nothing.
   */
  async _newFile(): Promise<void> {
    await untilClosed(async () => {
      const answer = await this._env.route.whileShown(this._env.dialogs.newFile());
      if (!answer) return;
      const name = answer.name.trim();
      if (name === '') return this.toast('Enter a file name');
      if (!validateRemoteName(name)) return this.toast('File name can\'t contain "/", "\\", control chars, or "." paths.');
      if (this._items.some((entry) => entry.filename === name)) return this.toast(`"${name}" already exists here.`);
      // Fixed before the waits that follow, so creating and editing use the same path.
      const path = this.abs(name);
      try {
        await this._env.route.whileShown(this.session.sftpCreateNew(path));
      } catch (error) {
        if (this.isShown()) this.toast(`Could not create file: ${failureText(error)}`);
        return;
      }
      // The list is brought up to date before the editor opens or the message shows, so the new
      // file is already in it.
      await this._load();
      if (answer.choice === 'createEdit') await this.actions.editFile(this, name, path, '');
      else this.toast(`Created ${name}`);
    });
  }

  /** True when a folder was made (the add sheet then closes). */
  async _newFolder(): Promise<boolean> {
    const text = await this._prompt('New folder', 'Folder name');
    // A cancelled prompt and a blank name both become an empty string and are treated alike.
    const name = text?.trim() ?? '';
    if (name === '') return false;
    if (!validateRemoteName(name)) {
      this.toast('Invalid folder name: no /, \\, control characters, or "." paths.');
      return false;
    }
    const made = await untilClosed(async () => {
      try {
        await this._env.route.whileShown(this.session.sftpMkdir(this.abs(name)));
        return true;
      } catch (error) {
        if (this.isShown()) this.toast(`Could not create folder: ${failureText(error)}`);
        return false;
      }
    });
    if (made) await this._load();
    // `made` is undefined if the page closed during the request, and the comparison turns that
    // into false.
    return made === true;
  }

  async _rename(entry: SftpEntry): Promise<void> {
    const text = await this._prompt('Rename', 'New name', entry.filename);
    // Cancelled, blank or unchanged text means there is nothing to rename, and no request is sent.
    if (text === null || text.trim() === '' || text === entry.filename) return;
    const name = text.trim();
    if (!validateRemoteName(name)) {
      this.toast('Invalid name: no /, \\, control characters, or "." / ".." paths.');
      return;
    }
    await untilClosed(async () => {
      try {
        // Built inside the try because it can throw for an existing name it refuses, which is then
        // reported like a failed rename.
        const from = childPath(this.path, entry.filename);
        await this._env.route.whileShown(this.session.sftpRename(from, this.abs(name)));
      } catch (error) {
        if (this.isShown()) this.toast(`Could not rename: ${failureText(error)}`);
        return;
      }
      await this._load();
    });
  }

  async _deleteSelected(entries: readonly SftpEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const question = deleteQuestion(entries.map((entry) => ({ name: entry.filename, isFolder: isFolder(entry) })));
    const confirmed = await untilClosed(() => this._env.route.whileShown(this._env.dialogs.confirmDelete(question.title, question.text)));
    // Only an explicit true goes on; a refusal and a page closed during the question both stop
    // here.
    if (confirmed !== true) return;
    this._symlinkNoted = false;
    // Kept in a local so that the paths in the job all come from the folder the question was asked
    // about.
    const folder = this.path;
    await this._runTask('Deleting…', async () => {
      // Entries go one after another, and the first error ends the loop and reaches the user
      // through `_runTask`. Links are left in place and noted.
      for (const entry of entries) {
        if (isLink(entry)) this._noteSymlinkSkipped();
        else await this._deleteEntry(childPath(folder, entry.filename), isFolder(entry));
      }
    });
  }

  _deleteEntry(path: string, folder: boolean, depth = 0): Promise<void> {
    // The callback covers links met further down inside a folder, so they share the one notice
    // with links picked directly.
    return deleteEntry(this.session, path, folder, depth, () => this._noteSymlinkSkipped());
  }

  private _noteSymlinkSkipped(): void {
    // Limits the notice to one per deletion, however many links there are. `_deleteSelected`
    // resets the flag before each run.
    if (this._symlinkNoted) return;
    this._symlinkNoted = true;
    this.toast('symlinks skipped');
  }

  _copyToClipboard(entries: readonly SftpEntry[], cut: boolean): void {
    // Stores full paths, because by the time of the paste `abs` would resolve the names against
    // the destination. Folders and special files are marked now, while their attributes are at
    // hand.
    this._clip = entries.map((entry) => ({
      path: this.abs(entry.filename),
      name: entry.filename,
      isFolder: isFolder(entry),
      isSpecial: isSpecialFile(entry.attrs),
    }));
    this._clipIsCut = cut;
    // Leaving selection mode also announces the change, so the paste bar appears without a
    // separate call.
    this._exitSelection();
    const count = this._clip.length;
    this.toast(cut ? `${count} cut — open a folder and tap Paste` : `${count} copied — open a folder and tap Paste`);
  }

  _cancelClip(): void {
    // The cut flag can stay as it is: with an empty clip the bar is hidden and a paste returns
    // early.
    this._clip = [];
    this._changed();
  }

  async _pasteHere(): Promise<void> {
    const destination = this._path;
    if (destination === null || this._clip.length === 0) return;
    // Clip, mode and destination are taken before the job starts, so the transfer keeps to what
    // was asked for while it runs.
    const clip = this._clip;
    const isCut = this._clipIsCut;
    // Local to this call, so each paste gives its notice about special files at most once and the
    // next one may give it again.
    let specialNoted = false;
    const specialSkipped = (): void => {
      if (specialNoted) return;
      specialNoted = true;
      this.toast(SPECIAL_FILES_SKIPPED);
    };
    await this._runTask(isCut ? 'Moving…' : 'Copying…', () => pasteInto(this.session, clip, isCut, destination, specialSkipped));
    if (this.isShown()) this._cancelClip();
  }

  _copyEntry(source: string, target: string, folder: boolean, depth: number): Promise<void> {
    return copyEntry(this.session, source, target, folder, depth);
  }

  async _copyPath(entries: readonly SftpEntry[]): Promise<void> {
    // One path per line: "a" and "b" selected in "/srv" give "/srv/a" and "/srv/b" on two lines.
    // Selection mode ends even when the clipboard refuses, but the message appears only on
    // success.
    const copied = await this._writeClipboard(entries.map((entry) => this.abs(entry.filename)).join('\n'));
    this._exitSelection();
    if (copied) this.toast(entries.length === 1 ? 'Path copied' : `${entries.length} paths copied`);
  }

  /** A refused write says nothing: no "copied" for a copy that did not happen. */
  private async _writeClipboard(text: string): Promise<boolean> {
    try {
      await this._env.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The fields are plain values, so a method that alters something the page draws has to call
   * this, or the change stays unseen until the next redraw.
   */
  private _changed(): void {
    this._revision.update((revision) => revision + 1);
  }
}
