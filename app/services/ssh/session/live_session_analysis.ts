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
import { isTerminalReport } from '../analysis/terminal_reports';
import { cdSuggestionsFrom, planCdLookup } from '../analysis/cd_suggestions';
import { skimmedRest } from '../analysis/ansi_strip';
import type { ChunkSkimmer, SkimmedText } from '../analysis/chunk_skimmer';
import type { CdSuggestRequest, InputTracker } from '../analysis/input_tracker';
import type { OutputAnalyzer, OutputOutcome } from '../analysis/output_analyzer';
import type { SessionRepository } from './live_session_connect';
import { BUSY_QUIET_MS, CD_SUGGEST_DELAY_MS, QUESTION_SETTLE_MS } from './session_text';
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

export class SessionAnalysis implements Disposable {
  private readonly _store = new DisposableStore();
  private readonly _analyzer: OutputAnalyzer;
  private readonly _tracker: InputTracker;
  private readonly _busyTimer = this._store.add(new MutableDisposable());
  private readonly _cdTimer = this._store.add(new MutableDisposable());
  private readonly _questionTimer = this._store.add(new MutableDisposable());
  // While a skim is out: the work that arrived since, in order, and those
  // waiting for the analysis to reach a point in it.
  private _skimOut = false;
  private readonly _waiting: Array<() => void> = [];
  private readonly _reaching = new Set<() => void>();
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

  /**
   * Undefined when the analysis has caught up with everything heard; else
   * when it will have caught up with what it has heard so far. Only that: a
   * chunk held for its analysis waits for no skim of a later chunk, so the
   * shell's output is not held back while the analysis keeps busy.
   */
  settled(): Promise<void> | undefined {
    if (!this._skimOut) return undefined;
    return new Promise<void>((resolve) => {
      this._reaching.add(resolve);
      this._waiting.push(() => {
        this._reaching.delete(resolve);
        resolve();
      });
    });
  }

  dispose(): void {
    this._analyzer.transportClosed();
    this._busyTimer.clear();
    this._cdTimer.clear();
    this._tracker.transportClosed();
    this._disposed = true;
    this._waiting.length = 0;
    for (const resolve of this._reaching) resolve();
    this._reaching.clear();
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

  private _analyse(output: ShellOutput): void {
    const context = {
      now: this._parts.scheduler.now(),
      connected: this._parts.isConnected(),
      typed: this._tracker.currentInput.value,
    };
    const skimming = this._skimBeside(output);
    if (!skimming) {
      this._applyOutcome(this._analyzer.feed(output.text, context));
      return;
    }
    this._skimOut = true;
    void skimming.then(({ skimmed, rest }) => {
      if (this._disposed) return;
      this._skimOut = false;
      this._applyOutcome(this._analyzer.feedAfterSkim(rest, skimmed, context));
      // Up to the next chunk that sends a skim out; its answer goes on from there.
      while (!this._skimOut && this._waiting.length > 0) this._waiting.shift()?.();
    });
  }

  /** The skim of a chunk large enough to go to the skimmer; null for one read in-thread at once. */
  private _skimBeside(output: ShellOutput): Promise<SkimmedText> | null {
    const skimmer = this._parts.skimmer;
    if (!skimmer || output.source.length < skimmer.postFromBytes) return null;
    // Text the page already has is checked against the worker's, and the part still read taken from it here.
    if (output.textAtHand) {
      const text = output.text;
      const request = this._analyzer.skimRequest(text);
      if (!request) return null;
      return skimmer.skim(request, output.source).then((skimmed) => ({ skimmed, rest: skimmedRest(text, skimmed, request.keep) }));
    }
    const start = this._analyzer.skimStartFor(output.source.length);
    return start && skimmer.skimBytes({ ...start, bytes: output.source }, () => output.text);
  }

  private _applyOutcome(outcome: OutputOutcome): void {
    this._parts.activity();
    if (outcome.answer) this._parts.pipe.write(outcome.answer);
    if (outcome.restartBusyTimer) this._restartBusyTimer();
    if (outcome.settleQuestion) {
      this._questionTimer.value = this._parts.scheduler.after(QUESTION_SETTLE_MS, () =>
        this._inOrder(() => {
          const answer = this._analyzer.outputSettled(this._parts.scheduler.now(), this._parts.isConnected());
          if (answer) this._parts.pipe.write(answer);
        }),
      );
    } else {
      this._questionTimer.clear();
    }
  }

  private _onKeystrokes(text: string): void {
    this._onTyping.fire();
    this._inOrder(() => {
      // The user is at the keyboard: an answer of the app's would go in among their keys.
      this._questionTimer.clear();
      if (!isTerminalReport(text)) this._analyzer.keysTyped();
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
