// The session's side of the output analysis and input tracking: every shell
// output chunk goes to the terminal (as bytes where it can) and then to the
// analysis, every keystroke chunk to the tracker and then to the shell, and
// the timers the analysis asks for (busy, folder suggestions) run here.
import { type ReadonlyObservable } from '../../../../platform/base/observable';
import { cdSuggestionsFrom, planCdLookup } from '../analysis/cd_suggestions';
import type { CommandError } from '../analysis/command_error';
import { InputTracker, type CdSuggestRequest } from '../analysis/input_tracker';
import { SessionOperations } from './live_session_ops';
import { OutputAnalyzer } from '../analysis/output_analyzer';
import { BUSY_QUIET_MS, CD_SUGGEST_DELAY_MS, utf8 } from './session_text';
import type { TerminalModel, TerminalSize } from '../terminal/terminal_model';
import { ShellOutputDecoder } from '../terminal/utf8_stream';
import { MutableDisposable } from '../../../../platform/base/lifecycle';
import { ignoreFailure } from '../../../../platform/base/promises';

export abstract class SessionAnalysis extends SessionOperations {
  abstract readonly terminal: TerminalModel;
  abstract get isConnected(): boolean;
  /** Output, a keystroke: the idle time starts again. */
  protected abstract _rearmIdle(): void;

  /** Called on every keystroke chunk (the terminal screen sets it). */
  onTyping: (() => void) | null = null;

  protected readonly _analyzer = new OutputAnalyzer();
  protected readonly _tracker = new InputTracker(this._analyzer);
  private _decoder = new ShellOutputDecoder();
  private readonly _busyTimer = new MutableDisposable();
  private readonly _cdTimer = new MutableDisposable();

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
    this.writeRaw(this._analyzer.answerConfirm(yes, this._scheduler.now()));
  }

  setAutoMode(on: boolean): void {
    this._analyzer.setAutoMode(on);
  }

  clearLastError(): void {
    this._analyzer.clearLastError();
  }

  protected _appCommandSent(command: string): void {
    this._tracker.appCommand(command);
    this._restartBusyTimer();
  }

  /** A new shell: its output is decoded from a fresh start. */
  protected _resetDecoder(): void {
    this._decoder = new ShellOutputDecoder();
  }

  /** Settles once the terminal has parsed the chunk: the shell's output is held until then. */
  protected _onOutput(chunk: Uint8Array): Promise<void> | undefined {
    const { text, terminal } = this._decoder.decode(chunk);
    if (text === '') return undefined;
    const parsed = new Promise<void>((resolve) => this._write(terminal, resolve));
    const outcome = this._analyzer.feed(text, { now: this._scheduler.now(), connected: this.isConnected });
    this._rearmIdle();
    if (outcome.answer) this.writeRaw(outcome.answer);
    if (outcome.restartBusyTimer) this._restartBusyTimer();
    return parsed;
  }

  protected _onKeystrokes(text: string): void {
    try {
      this.onTyping?.();
    } catch {
      // The screen's hook must not keep the keystroke from the shell.
    }
    const outcome = this._tracker.onUserInput(text);
    if (outcome.command !== null) ignoreFailure(this.repository.recordCommandRun(outcome.command));
    this._handleCdRequest(outcome.cd);
    this._rearmIdle();
    this.writeRaw(utf8(text));
  }

  protected _onResize(size: TerminalSize): void {
    const shell = this._shell;
    if (shell) ignoreFailure(shell.resize(size.cols, size.rows, size.widthPx, size.heightPx));
  }

  /** Terminal writes never fail the output pipeline; `parsed` runs in any case. */
  protected _write(output: string | Uint8Array, parsed?: () => void): void {
    try {
      this.terminal.write(output, parsed);
    } catch {
      // A disposed or broken view loses the text; the session goes on.
      parsed?.();
    }
  }

  /** Nothing the app sent runs any more. */
  protected _stopBusy(): void {
    this._analyzer.transportClosed();
    this._busyTimer.clear();
  }

  /** Folder listings cannot be had until the next connect. */
  protected _stopCdSuggestions(): void {
    this._cdTimer.clear();
    this._tracker.transportClosed();
  }

  private _restartBusyTimer(): void {
    this._busyTimer.value = this._scheduler.after(BUSY_QUIET_MS, () => this._analyzer.busyTimerFired());
  }

  private _handleCdRequest(request: CdSuggestRequest): void {
    if (request.kind === 'keep') return;
    this._cdTimer.clear();
    if (request.kind === 'lookup') {
      const line = request.line;
      this._cdTimer.value = this._scheduler.after(CD_SUGGEST_DELAY_MS, () => void this._refreshCdSuggestions(line));
    }
  }

  private async _refreshCdSuggestions(line: string): Promise<void> {
    if (planCdLookup(line, this.cwd.value, this._sftp.homeDir ?? '') === null) return;
    const sftp = await this._sftp.ensure(this._client);
    if (!sftp) return;
    // Planned again now that SFTP has reported the home directory.
    const lookup = planCdLookup(line, this.cwd.value, this._sftp.homeDir ?? '');
    if (lookup === null) return;
    try {
      this._tracker.showCdSuggestions(cdSuggestionsFrom(lookup, await sftp.list(lookup.dir)));
    } catch {
      this._tracker.showCdSuggestions([]);
    }
  }
}
