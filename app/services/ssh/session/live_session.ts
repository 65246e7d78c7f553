// One live SSH terminal session: the terminal model, the connection (through
// a jump host when the saved host has one), the shell with its pseudo-
// terminal, the analysis of what the shell prints and the user types, the
// idle countdown, and the operations other parts of the app run through it.
// The session itself connects, reconnects and closes; the rest are parts it
// owns: the shell pipe (everything to and from the shell), the analysis
// (listening to the pipe) and the operations (working on the connection).
// Every report the session makes is a bracketed line in its own terminal.
import type { Event } from '../../../../platform/base/event';
import { DisposableStore } from '../../../../platform/base/lifecycle';
import type { AppFileRef, LocalFileRef } from '../../../../platform/ports/index';
import type {
  SftpEntry,
  SshConnection,
  SshForwardChannel,
  SshHostKey,
  SshLocalForward,
  SshPort,
  SshShell,
} from '../../../../platform/ports/ssh';
import type { CommandError } from '../analysis/command_error';
import { InputTracker } from '../analysis/input_tracker';
import type { ChunkSkimmer } from '../analysis/chunk_skimmer';
import { OutputAnalyzer, SKIM_FROM_CHARS } from '../analysis/output_analyzer';
import { Observable, type ReadonlyObservable } from '../../../../platform/base/observable';
import type { ActiveSessions } from './active_sessions';
import { IdleWatch, type KeepAliveNotice } from './live_session_idle';
import {
  AUTHENTICATED_LINE,
  CONNECT_FAILED_LINE,
  RECONNECTING_LINE,
  SESSION_CLOSED_LINE,
  SSH_CLIENT_IDENTIFICATION,
  bastionLine,
  connectHostOf,
  connectingLine,
  credentialsFor,
  resolveBastion,
  verifyPinnedHostKey,
  type BastionHost,
  type SessionRepository,
} from './live_session_connect';
import { SessionAnalysis } from './live_session_analysis';
import { SessionOperations, type AgentRecordStore } from './live_session_ops';
import { HIDDEN_COMMAND_LIMIT_MS, SftpAccess, TransportCloseHooks } from './session_channels';
import { ShellPipe } from './shell_pipe';
import { pause, realScheduler, settleWithin, type Scheduler } from '../../../../platform/base/time';
import type { TerminalModel } from '../terminal/terminal_model';
import { ignoreFailure } from '../../../../platform/base/promises';
import { errorMessage } from '../../../../platform/base/errors';

export type { SessionRepository } from './live_session_connect';

export type SshConnState = 'connecting' | 'connected' | 'disconnected' | 'error';

const PTY_TERM = 'xterm-256color';
const RECONNECT_SPACING_MS = 5_000;
const CTRL_C = new Uint8Array([3]);
const FIRST_CTRL_C_PAUSE_MS = 150;
const SECOND_CTRL_C_PAUSE_MS = 120;
const CLIENT_END_WAIT_MS = 800;

/** The fixed values a session is made with. */
export interface LiveSessionOptions {
  sessionId: number;
  /** The saved host's id; absent when `sessionId` is the host id. */
  hostId?: number | null;
  label?: string | null;
  /** Host name or address as saved (an IPv6 address may stand in square brackets). */
  host: string;
  port: number;
  username: string;
  /** The host's password or private key (PEM). */
  secret: string;
  /** "key" for public-key authentication; anything else means password. */
  authMethod: string;
  repository: SessionRepository;
}

/** The device and app services a session works through; given once at start. */
export interface LiveSessionServices {
  ssh: SshPort;
  createTerminal(): TerminalModel;
  scheduler?: Scheduler;
  /** The version text after "SSH-2.0-" (a build setting). */
  identification?: string;
  activeSessions: ActiveSessions;
  keepAlive: KeepAliveNotice;
  agentStore: AgentRecordStore;
  /** Whether the app is shown; the idle warning goes to the keep-alive notice when it is not. */
  inForeground?: () => boolean;
  /** The one diagnostic line of a failed connect. */
  debugLog?: (line: string) => void;
  hiddenCommandLimitMs?: number;
  /** Where large output chunks are skimmed for the analysis; in-thread without one. */
  skimmer?: ChunkSkimmer | null;
}

function browserForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** The pieces one connect attempt has opened so far, released together when it stops early. */
interface ConnectAttempt {
  readonly id: number;
  client: SshConnection | null;
  shell: SshShell | null;
}

export class LiveSession {
  readonly sessionId: number;
  readonly hostId: number | null;
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly secret: string;
  readonly authMethod: string;
  readonly repository: SessionRepository;
  readonly terminal: TerminalModel;
  /** Every keystroke chunk (the terminal screen listens). */
  readonly onTyping: Event<void>;

  private readonly _label: string | null;
  private readonly _ssh: SshPort;
  private readonly _scheduler: Scheduler;
  private readonly _identification: string;
  private readonly _active: ActiveSessions;
  private readonly _inForeground: () => boolean;
  private readonly _debugLog: (line: string) => void;

  private readonly _store = new DisposableStore();
  private readonly _state = new Observable<SshConnState>('connecting');
  private readonly _pipe: ShellPipe;
  private readonly _analyzer = new OutputAnalyzer(SKIM_FROM_CHARS, () => this.terminal.cols);
  private readonly _tracker = new InputTracker(this._analyzer);
  private readonly _analysis: SessionAnalysis;
  private readonly _ops: SessionOperations;
  private readonly _idle: IdleWatch;
  private readonly _sftp = new SftpAccess(() => this._client);
  private readonly _hooks = new TransportCloseHooks();

  private _client: SshConnection | null = null;
  private _bastionClient: SshConnection | null = null;
  private _bastionForward: SshForwardChannel | null = null;
  private _connectedAt: number | null = null;
  private _closing = false;
  private _reconnecting = false;
  private _dropped = false;
  private _lastReconnectAt: number | null = null;
  // Each connect, reconnect and disconnect takes the next number; a connect
  // or reconnect whose number is no longer the newest stops at its next wait.
  // So a disconnect wins over every attempt still under way, and an attempt
  // overtaken by a newer one never goes on with the newer one's flags.
  private _attempt = 0;

  constructor(opts: LiveSessionOptions, services: LiveSessionServices) {
    this.sessionId = opts.sessionId;
    this.hostId = opts.hostId ?? null;
    this._label = opts.label ?? null;
    this.host = opts.host;
    this.port = opts.port;
    this.username = opts.username;
    this.secret = opts.secret;
    this.authMethod = opts.authMethod;
    this.repository = opts.repository;
    this._ssh = services.ssh;
    this._scheduler = services.scheduler ?? realScheduler;
    this._identification = services.identification ?? SSH_CLIENT_IDENTIFICATION;
    this._active = services.activeSessions;
    this._inForeground = services.inForeground ?? browserForeground;
    this._debugLog = services.debugLog ?? ((line) => console.debug(line));
    this.terminal = services.createTerminal();

    this._pipe = this._store.add(new ShellPipe(this.terminal));
    this._store.add(this._pipe.onShellEnded((shell) => this._onShellEnded(shell)));
    this._analysis = this._store.add(
      new SessionAnalysis({
        analyzer: this._analyzer,
        tracker: this._tracker,
        pipe: this._pipe,
        scheduler: this._scheduler,
        repository: this.repository,
        folders: this._sftp,
        skimmer: services.skimmer ?? null,
        isConnected: () => this.isConnected,
        activity: () => this._rearmIdle(),
      }),
    );
    this._pipe.holdOutputFor(() => this._analysis.settled());
    this.onTyping = this._analysis.onTyping;
    this._ops = new SessionOperations({
      identity: { host: this.host, username: this.username, label: this.label, storageId: this.storageId },
      client: () => this._client,
      pipe: this._pipe,
      analysis: this._analysis,
      sftp: this._sftp,
      hooks: this._hooks,
      repository: this.repository,
      clock: this._scheduler,
      agentStore: services.agentStore,
      hiddenLimitMs: services.hiddenCommandLimitMs ?? HIDDEN_COMMAND_LIMIT_MS,
    });
    this._idle = this._store.add(
      new IdleWatch(
        this._scheduler,
        {
          isConnected: () => this.isConnected,
          atPrompt: () => this._analyzer.atPrompt,
          inForeground: () => this._inForeground(),
          idleTimeout: () => this._idleTimeout(),
        },
        services.keepAlive,
      ),
    );
    this.init();
  }

  /** Hooks the terminal model: keystrokes to the analysis and the shell, size changes to the shell. */
  init(): void {
    this._pipe.hookTerminal();
  }

  // Identity and state

  /** The label the screen gave, else user name, "@" and host. */
  get label(): string {
    return this._label ?? `${this.username}@${this.host}`;
  }

  /** Keys the host-key pin, the usage, the jump-host lookup and the agent record. */
  get storageId(): number {
    return this.hostId ?? this.sessionId;
  }

  get state(): ReadonlyObservable<SshConnState> {
    return this._state;
  }

  get isLive(): boolean {
    return this._state.value === 'connecting' || this._state.value === 'connected';
  }

  get isConnected(): boolean {
    return this._state.value === 'connected';
  }

  /** When the shell opened; absent while not connected. */
  get connectedAt(): Date | null {
    return this._connectedAt === null ? null : new Date(this._connectedAt);
  }

  get idleWarning(): ReadonlyObservable<boolean> {
    return this._idle.warning;
  }

  get idleSecondsLeft(): ReadonlyObservable<number> {
    return this._idle.secondsLeft;
  }

  // What the analysis makes of the shell

  get atPrompt(): boolean {
    return this._analyzer.atPrompt;
  }

  /** The last 50 complete output lines without escape sequences, oldest first. */
  get recentLines(): readonly string[] {
    return this._analyzer.recentLines;
  }

  get lineBuffer(): string {
    return this._analyzer.lineBuffer;
  }

  get cwd(): ReadonlyObservable<string> {
    return this._analyzer.cwd;
  }

  get busy(): ReadonlyObservable<boolean> {
    return this._analyzer.busy;
  }

  get lastError(): ReadonlyObservable<CommandError | null> {
    return this._analyzer.lastError;
  }

  get confirmVisible(): ReadonlyObservable<boolean> {
    return this._analyzer.confirmVisible;
  }

  get confirmIsMenu3(): ReadonlyObservable<boolean> {
    return this._analyzer.confirmIsMenu3;
  }

  get askAutoMode(): ReadonlyObservable<boolean> {
    return this._analyzer.askAutoMode;
  }

  get autoMode(): boolean {
    return this._analyzer.autoMode;
  }

  get currentInput(): ReadonlyObservable<string> {
    return this._tracker.currentInput;
  }

  get cdSuggestions(): ReadonlyObservable<readonly string[]> {
    return this._tracker.cdSuggestions;
  }

  get sessionCommands(): readonly string[] {
    return this._tracker.sessionCommands;
  }

  get errorFixOn(): boolean {
    return this._analyzer.errorFixOn;
  }

  set errorFixOn(on: boolean) {
    this._analyzer.errorFixOn = on;
  }

  /** The key bar's Yes and No for the prompt on screen. */
  answerConfirm(yes: boolean): void {
    this._analysis.answerConfirm(yes);
  }

  setAutoMode(on: boolean): void {
    this._analyzer.setAutoMode(on);
  }

  clearLastError(): void {
    this._analyzer.clearLastError();
  }

  // What the rest of the app runs through the session

  /** The remote home directory as SFTP reported it; absent until SFTP was first opened. */
  get sftpHomeDir(): string | null {
    return this._ops.sftpHomeDir;
  }

  /** A command on its own exec channel, never shown in the terminal; none on any failure or after 8 seconds. */
  runHidden(command: string): Promise<string | null> {
    return this._ops.runHidden(command);
  }

  /** A command line run in place of the half-typed one, recorded and watched; false when refused, nothing written. */
  runCommand(command: string): boolean {
    return this._ops.runCommand(command);
  }

  /** As `runCommand`, neither recorded nor watched. */
  runUnrecorded(command: string): boolean {
    return this._ops.runUnrecorded(command);
  }

  /** Text on the cleared input line, without Enter; false when refused, nothing written. */
  insertText(text: string): boolean {
    return this._ops.insertText(text);
  }

  /** Changes the shell's directory; a path with control characters is refused (UnsafePathError). */
  cdTo(path: string): void {
    this._ops.cdTo(path);
  }

  writeRaw(bytes: Uint8Array): void {
    this._ops.writeRaw(bytes);
  }

  /** The app typed this line in place of the user's: suggestions follow it as if it were typed. */
  replaceTypedLine(line: string): void {
    this._analysis.replaceTypedLine(line);
  }

  /** Looks for AI coding agents on the server and keeps the result for this host; swallows every failure. */
  detectAgents(): Promise<void> {
    return this._ops.detectAgents();
  }

  sftpList(path: string): Promise<SftpEntry[]> {
    return this._ops.sftpList(path);
  }

  /** The remote home directory, or "/" while SFTP has not reported one. */
  sftpHome(): Promise<string> {
    return this._ops.sftpHome();
  }

  sftpReadBytes(path: string, maxBytes?: number): Promise<Uint8Array> {
    return this._ops.sftpReadBytes(path, maxBytes);
  }

  /** At most the first `maxBytes` of the file. */
  sftpReadHead(path: string, maxBytes: number): Promise<Uint8Array> {
    return this._ops.sftpReadHead(path, maxBytes);
  }

  /** Downloads into an app file (created or truncated); a partial file stays when it fails. */
  sftpReadToFile(path: string, local: AppFileRef): Promise<void> {
    return this._ops.sftpReadToFile(path, local);
  }

  /** Writes through "<path>.tessikpart" and renames it over the path; an existing file keeps its mode. */
  sftpWrite(path: string, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
    return this._ops.sftpWrite(path, chunks);
  }

  /** Uploads a file the page holds (one the user picked) under the same rule as `sftpWrite`. */
  sftpWriteBlob(path: string, file: Blob): Promise<void> {
    return this._ops.sftpWriteBlob(path, file);
  }

  /** Uploads a local file (an app file, or one below a picked folder) under the same rule as `sftpWrite`. */
  sftpWriteFromFile(local: LocalFileRef, path: string): Promise<void> {
    return this._ops.sftpWriteFromFile(local, path);
  }

  sftpCopyFile(source: string, destination: string): Promise<void> {
    return this._ops.sftpCopyFile(source, destination);
  }

  /** The path with its links followed, as the server resolves it. */
  sftpRealpath(path: string): Promise<string> {
    return this._ops.sftpRealpath(path);
  }

  sftpRename(from: string, to: string): Promise<void> {
    return this._ops.sftpRename(from, to);
  }

  sftpDelete(path: string, isDirectory: boolean): Promise<void> {
    return this._ops.sftpDelete(path, isDirectory);
  }

  sftpMkdir(path: string): Promise<void> {
    return this._ops.sftpMkdir(path);
  }

  /** Makes an empty file; a name that is taken fails and stays as it was. */
  sftpCreateNew(path: string): Promise<void> {
    return this._ops.sftpCreateNew(path);
  }

  /** Makes the folder; an existing folder or a missing connection is no failure. */
  sftpMkdirSafe(path: string): Promise<void> {
    return this._ops.sftpMkdirSafe(path);
  }

  /** A loopback listener whose connections each go through this session to `remoteHost`:`remotePort`. */
  forwardLocal(remoteHost: string, remotePort: number, localPort?: number): Promise<SshLocalForward> {
    return this._ops.forwardLocal(remoteHost, remotePort, localPort);
  }

  addTransportCloseHook(hook: () => void): void {
    this._ops.addTransportCloseHook(hook);
  }

  removeTransportCloseHook(hook: () => void): void {
    this._ops.removeTransportCloseHook(hook);
  }

  // Connecting

  /** Completes when connected or failed; never throws (a failure ends in `error`). Nothing once dropped. */
  connect(): Promise<void> {
    if (this._dropped) return Promise.resolve();
    this._attempt += 1;
    return this._connect(this._attempt);
  }

  /** Closes and connects again; does nothing while live, while reconnecting, or within 5 seconds of the last try. */
  async reconnect(): Promise<void> {
    if (this._dropped || this._reconnecting || this.isLive) return;
    const now = this._scheduler.now();
    if (this._lastReconnectAt !== null && now - this._lastReconnectAt < RECONNECT_SPACING_MS) return;
    this._lastReconnectAt = now;
    this._reconnecting = true;
    // The attempt begins before the old transport is closed, so that a
    // disconnect while it closes ends the reconnect there.
    this._attempt += 1;
    const attempt = this._attempt;
    try {
      await this._closeTransport();
      if (attempt !== this._attempt) return;
      this._connectedAt = null;
      this._state.set('connecting');
      this._write(RECONNECTING_LINE);
      await this._connect(attempt);
    } finally {
      this._reconnecting = false;
    }
  }

  /** Ends the session with `reason` as its bracketed line, such as "[disconnected]". */
  async disconnect(reason: string): Promise<void> {
    this._closing = true;
    // Every connect or reconnect still under way is overtaken: none of them may connect after this.
    this._attempt += 1;
    if (this.isConnected) await this._interruptShell();
    this._write(`\r\n${reason}\r\n`);
    await this._closeTransport();
    this._state.set('disconnected');
    this._active.stop(this.sessionId);
  }

  /** "Stay connected": the warning ends and the idle time starts again at a prompt. */
  stayConnected(): void {
    this._idle.cancel();
    this._analyzer.assumePrompt();
    this._idle.rearm();
  }

  /** The idle notice is showing in place of the ordinary keep-alive notice. */
  get idleNoticePosted(): boolean {
    return this._idle.noticePosted;
  }

  /** The app came back to the foreground with this session's page in front. */
  clearIdleNotice(): void {
    this._idle.clearNotice();
  }

  /**
   * The registry dropped the session: no timer of it may fire any more, and it
   * never connects again. Its pipe is gone, so a login it opened would show
   * nothing and take no keys, and nothing could end it.
   */
  disposeSession(): void {
    this._dropped = true;
    this._store.dispose();
  }

  // The steps of connecting and closing

  private async _connect(id: number): Promise<void> {
    this._closing = false;
    const attempt: ConnectAttempt = { id, client: null, shell: null };
    this._state.set('connecting');
    this._write(connectingLine(this.username, this.host));
    try {
      const bastion = await resolveBastion(this.repository, this.storageId, this.label);
      if (this._stopped(attempt)) return this._releaseAttempt(attempt);
      let via: SshForwardChannel | null = null;
      if (bastion) {
        via = await this._openBastion(bastion, attempt);
        if (!via) return this._releaseAttempt(attempt);
      }
      attempt.client = await this._ssh.connect({
        host: connectHostOf(this.host),
        port: this.port,
        username: this.username,
        auth: credentialsFor(this.authMethod, this.secret),
        identification: this._identification,
        verifyHostKey: (key) => this._verifyHostKey(key.algorithm, key.md5),
        ...(via ? { via } : {}),
      });
      if (this._stopped(attempt)) return this._releaseAttempt(attempt);
      this._write(AUTHENTICATED_LINE);
      attempt.shell = await attempt.client.openShell({ term: PTY_TERM, cols: this.terminal.cols, rows: this.terminal.rows });
      if (this._stopped(attempt)) return this._releaseAttempt(attempt);
      this._adoptShell(attempt.client, attempt.shell);
    } catch (error) {
      if (this._stopped(attempt)) return this._releaseAttempt(attempt);
      this._connectFailed(attempt, error);
    }
  }

  private _stopped(attempt: ConnectAttempt): boolean {
    return this._closing || attempt.id !== this._attempt;
  }

  /** Jump host: its own connection, then a channel through it that carries the target's. */
  private async _openBastion(bastion: BastionHost, attempt: ConnectAttempt): Promise<SshForwardChannel | null> {
    this._write(bastionLine(bastion));
    const client = await this._ssh.connect({
      host: bastion.hostname,
      port: bastion.port,
      username: bastion.username,
      auth: credentialsFor(bastion.authMethod, bastion.secret),
      identification: this._identification,
      verifyHostKey: (key: SshHostKey) =>
        this._verifyHostKey(key.algorithm, key.md5, { storageId: bastion.id, displayHost: bastion.hostname }),
    });
    if (this._stopped(attempt)) {
      ignoreFailure(client.close());
      return null;
    }
    this._bastionClient = client;
    const forward = await client.forwardOut('localhost', 0, connectHostOf(this.host), this.port);
    if (this._stopped(attempt)) {
      ignoreFailure(forward.close());
      return null;
    }
    this._bastionForward = forward;
    return forward;
  }

  private _verifyHostKey(
    algorithm: string,
    fingerprint: string,
    named: { storageId?: number; displayHost?: string } = {},
  ): Promise<boolean> {
    return verifyPinnedHostKey(
      (text) => this._write(text),
      algorithm,
      fingerprint,
      named.storageId ?? this.storageId,
      named.displayHost ?? this.host,
    );
  }

  private _adoptShell(client: SshConnection, shell: SshShell): void {
    this._client = client;
    this._pipe.adopt(shell);
    this._state.set('connected');
    this._analyzer.assumePrompt();
    this._idle.rearm();
    this._connectedAt = this._scheduler.now();
    this._active.start(this.sessionId, new Date(this._connectedAt));
    void this.detectAgents();
  }

  private _connectFailed(attempt: ConnectAttempt, error: unknown): void {
    if (!attempt.shell) {
      if (attempt.client) ignoreFailure(attempt.client.close());
      void this._closeBastion();
    }
    this._state.set('error');
    const text = errorMessage(error);
    this._debugLog(`[connect failed] ${this.username}@${this.host}:${this.port} — ${text}`);
    this._write(CONNECT_FAILED_LINE);
  }

  /** A connect that was overtaken by a disconnect ends quietly and leaves nothing open. */
  private _releaseAttempt(attempt: ConnectAttempt): void {
    if (attempt.shell) ignoreFailure(attempt.shell.close());
    if (attempt.client) ignoreFailure(attempt.client.close());
    if (attempt.id === this._attempt) void this._closeBastion();
  }

  /** The server ended the shell (or the transport went): its time is booked now, not at the later close. */
  private _onShellEnded(shell: SshShell): void {
    if (this._closing || shell !== this._pipe.shell) return;
    this._write(SESSION_CLOSED_LINE);
    this._bookUsage();
    this._idle.cancel();
    this._state.set('disconnected');
    this._active.stop(this.sessionId);
  }

  private async _interruptShell(): Promise<void> {
    try {
      await this._pipe.send(CTRL_C);
      await pause(this._scheduler, FIRST_CTRL_C_PAUSE_MS);
      await this._pipe.send(CTRL_C);
      await pause(this._scheduler, SECOND_CTRL_C_PAUSE_MS);
    } catch {
      // The shell is gone already; the close goes on.
    }
  }

  private async _closeTransport(): Promise<void> {
    this._closing = true;
    this._idle.cancel();
    this._analysis.stopBusy();
    this._hooks.runAll();
    this._bookUsage();
    const shell = this._pipe.shell;
    const client = this._client;
    if (shell) ignoreFailure(shell.close());
    if (client) await settleWithin(this._scheduler, CLIENT_END_WAIT_MS, client.close());
    await this._closeBastion();
    if (shell) this._pipe.release(shell);
    this._analysis.stopCdSuggestions();
    this._sftp.drop();
    if (this._client === client) this._client = null;
  }

  private async _closeBastion(): Promise<void> {
    const forward = this._bastionForward;
    const client = this._bastionClient;
    this._bastionForward = null;
    this._bastionClient = null;
    if (forward) ignoreFailure(forward.close());
    if (client) await settleWithin(this._scheduler, CLIENT_END_WAIT_MS, client.close());
  }

  /** Whole seconds since the shell opened, booked once: for the host's total and for the day of the close. */
  private _bookUsage(): void {
    if (this._connectedAt === null) return;
    const now = this._scheduler.now();
    const seconds = Math.floor((now - this._connectedAt) / 1000);
    this._connectedAt = null;
    if (seconds < 1) return;
    ignoreFailure(this.repository.addUsageSeconds(this.storageId, seconds));
    ignoreFailure(this.repository.addUsageForDay(this.storageId, new Date(now), seconds));
  }

  private _write(text: string): void {
    this._pipe.print(text);
  }

  /** Output, a keystroke, a connect or "stay connected": the idle time starts again. */
  private _rearmIdle(): void {
    this._idle.rearm();
  }

  private _idleTimeout(): void {
    if (this.isConnected) void this.disconnect('[disconnected — idle with nothing running]');
  }
}
