// A session's output analysis and input tracking: it hears every output chunk
// and every keystroke chunk from the shell pipe, feeds them to the pure
// analyzer and tracker (which the session reads its state from), writes the
// answers they ask for, and runs the timers they need (busy, folder
// suggestions), which the pure parts cannot hold.
//
// With a skimmer, a large chunk's skim is done there while the terminal
// parses the chunk. Until it is back, whatever else reaches the analyzer and
// the tracker (later output, keystrokes, answers, timers) waits in arrival
// order, so they see exactly what they would have seen in-thread; and the
// shell's output is held until the analysis, too, is through (`settled`).
import { Emitter, type Event } from '../../../../platform/base/event';
import { DisposableStore, MutableDisposable, type Disposable } from '../../../../platform/base/lifecycle';
import { ignoreFailure } from '../../../../platform/base/promises';
import type { Scheduler } from '../../../../platform/base/time';
import type { SftpSession } from '../../../../platform/ports/ssh';
import { cdSuggestionsFrom, planCdLookup } from '../analysis/cd_suggestions';
import type { ChunkSkimmer } from '../analysis/chunk_skimmer';
import type { CdSuggestRequest, InputTracker } from '../analysis/input_tracker';
import type { OutputAnalyzer, OutputOutcome } from '../analysis/output_analyzer';
import type { SessionRepository } from './live_session_connect';
import { BUSY_QUIET_MS, CD_SUGGEST_DELAY_MS } from './session_text';
import type { ShellOutput, ShellPipe } from './shell_pipe';

/** Where folder suggestions are listed from: the session's SFTP client. */
interface FolderSource {
  readonly homeDir: string | null;
  ensure(): Promise<SftpSession | null>;
}

interface SessionAnalysisParts {
  readonly analyzer: OutputAnalyzer;
  readonly tracker: InputTracker;
  readonly pipe: Pick<ShellPipe, 'onInput' | 'onOutput' | 'write'>;
  readonly scheduler: Scheduler;
  readonly repository: Pick<SessionRepository, 'recordCommandRun'>;
  readonly folders: FolderSource;
  /** Where large chunks are skimmed; in-thread without one. */
  readonly skimmer?: ChunkSkimmer | null;
  isConnected(): boolean;
  /** Output or a keystroke: the idle time starts again. */
  activity(): void;
}

function caughtUpSignal(): { readonly promise: Promise<void>; resolve(): void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export class SessionAnalysis implements Disposable {
  private readonly _store = new DisposableStore();
  private readonly _analyzer: OutputAnalyzer;
  private readonly _tracker: InputTracker;
  private readonly _busyTimer = this._store.add(new MutableDisposable());
  private readonly _cdTimer = this._store.add(new MutableDisposable());
  // While a skim is out: the work that arrived since, in order, and the
  // promise of the moment all of it has been done.
  private _skimOut = false;
  private readonly _waiting: Array<() => void> = [];
  private _caughtUp: { readonly promise: Promise<void>; resolve(): void } | null = null;
  private _disposed = false;

  private readonly _onTyping = this._store.add(new Emitter<void>());
  /** Every keystroke chunk (the terminal screen listens). */
  readonly onTyping: Event<void> = this._onTyping.event;

  constructor(private readonly _parts: SessionAnalysisParts) {
    this._analyzer = _parts.analyzer;
    this._tracker = _parts.tracker;
    this._store.add(_parts.pipe.onInput((text) => this._onKeystrokes(text)));
    this._store.add(_parts.pipe.onOutput((output) => this._onOutput(output)));
  }

  /** The key bar's Yes and No for the prompt on screen. */
  answerConfirm(yes: boolean): void {
    this._inOrder(() => this._parts.pipe.write(this._analyzer.answerConfirm(yes, this._parts.scheduler.now())));
  }

  /** A command line the app types itself. */
  appCommandSent(command: string): void {
    this._inOrder(() => {
      this._tracker.appCommand(command);
      this._restartBusyTimer();
    });
  }

  /** The app typed this line in place of the user's. */
  replaceTypedLine(line: string): void {
    this._handleCdRequest(this._tracker.replaceLine(line));
  }

  /** Nothing the app sent runs any more. */
  stopBusy(): void {
    this._inOrder(() => {
      this._analyzer.transportClosed();
      this._busyTimer.clear();
    });
  }

  /** Folder listings cannot be had until the next connect. */
  stopCdSuggestions(): void {
    this._inOrder(() => {
      this._cdTimer.clear();
      this._tracker.transportClosed();
    });
  }

  /** Undefined when the analysis has caught up with everything heard; else when it will have. */
  settled(): Promise<void> | undefined {
    return this._caughtUp?.promise;
  }

  dispose(): void {
    this._analyzer.transportClosed();
    this._busyTimer.clear();
    this._cdTimer.clear();
    this._tracker.transportClosed();
    this._disposed = true;
    this._waiting.length = 0;
    this._caughtUp?.resolve();
    this._caughtUp = null;
    this._store.dispose();
  }

  /** Runs `work` now, or after the work that waits for a skim. */
  private _inOrder(work: () => void): void {
    if (this._skimOut) this._waiting.push(work);
    else work();
  }

  private _onOutput(output: ShellOutput): void {
    this._inOrder(() => this._analyse(output));
  }

  private _analyse({ text, source }: ShellOutput): void {
    const context = { now: this._parts.scheduler.now(), connected: this._parts.isConnected() };
    const skimmer = this._parts.skimmer;
    const request = skimmer && text.length >= skimmer.postFromChars ? this._analyzer.skimRequest(text) : null;
    if (!request || !skimmer) {
      this._applyOutcome(this._analyzer.feed(text, context));
      return;
    }
    this._skimOut = true;
    this._caughtUp ??= caughtUpSignal();
    void skimmer.skim(request, source).then((skimmed) => {
      if (this._disposed) return;
      this._skimOut = false;
      this._applyOutcome(this._analyzer.feedSkimmed(text, skimmed, context));
      // Up to the next chunk that sends a skim out; its answer goes on from there.
      while (!this._skimOut && this._waiting.length > 0) this._waiting.shift()?.();
      if (this._skimOut) return;
      this._caughtUp?.resolve();
      this._caughtUp = null;
    });
  }

  private _applyOutcome(outcome: OutputOutcome): void {
    this._parts.activity();
    if (outcome.answer) this._parts.pipe.write(outcome.answer);
    if (outcome.restartBusyTimer) this._restartBusyTimer();
  }

  private _onKeystrokes(text: string): void {
    this._onTyping.fire();
    this._inOrder(() => {
      const outcome = this._tracker.onUserInput(text);
      if (outcome.command !== null) ignoreFailure(this._parts.repository.recordCommandRun(outcome.command));
      this._handleCdRequest(outcome.cd);
      this._parts.activity();
    });
  }

  private _restartBusyTimer(): void {
    this._busyTimer.value = this._parts.scheduler.after(BUSY_QUIET_MS, () => this._inOrder(() => this._analyzer.busyTimerFired()));
  }

  private _handleCdRequest(request: CdSuggestRequest): void {
    if (request.kind === 'keep') return;
    this._cdTimer.clear();
    if (request.kind === 'lookup') {
      const line = request.line;
      this._cdTimer.value = this._parts.scheduler.after(CD_SUGGEST_DELAY_MS, () => void this._refreshCdSuggestions(line));
    }
  }

  private async _refreshCdSuggestions(line: string): Promise<void> {
    const folders = this._parts.folders;
    const cwd = this._analyzer.cwd;
    if (planCdLookup(line, cwd.value, folders.homeDir ?? '') === null) return;
    const sftp = await folders.ensure();
    if (!sftp) return;
    // Planned again now that SFTP has reported the home directory.
    const lookup = planCdLookup(line, cwd.value, folders.homeDir ?? '');
    if (lookup === null) return;
    let suggestions: string[];
    try {
      suggestions = cdSuggestionsFrom(lookup, await sftp.list(lookup.dir));
    } catch {
      suggestions = [];
    }
    // A listing that comes back after the line moved on would offer the old line's folders.
    if (this._tracker.currentInput.value === line) this._tracker.showCdSuggestions(suggestions);
  }
}
