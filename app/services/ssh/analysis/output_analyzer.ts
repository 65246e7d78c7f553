// Follows what happens in the shell from its output alone: the recent lines,
// whether a prompt shows, the working directory the prompt names, whether an
// app-sent command is still busy, whether the last command failed, and
// whether a question waits for an answer. It does no I/O and keeps no timers:
// the live session feeds it every decoded chunk and carries out what it asks.

import { Observable, type ReadonlyObservable } from '../../../../platform/base/observable';
import { EscapeStripper, skimChunk, skimmedFrom, skimmedRest, type SkimmedChunk, type SkimRequest, type SkimStart } from './ansi_strip';
import { failureExcerpt, watchableCommand, type CommandError } from './command_error';
import { ConfirmWatch, type ConfirmOutcome, type ScreenLines } from './confirm_watch';
import { LINE_EDIT_FINALS, LineCapture } from './line_capture';
import { endsWithPrompt, endsWithShellPrompt, newestPromptPath, promptBeforeEcho, typedCommand } from './prompt_line';
import { CONFIRM_WINDOW_LINES, RECENT_LINE_LIMIT, utf8 } from '../session/session_text';

export interface FeedContext {
  /** Wall-clock milliseconds. */
  readonly now: number;
  /** Prompts are answered and offered only while the session is connected. */
  readonly connected: boolean;
  /** The line the user is typing (`InputTracker.currentInput`); empty when none is known. */
  readonly typed?: string;
}

export interface OutputOutcome {
  /** Keys the session must write to the shell now (an automatic answer), or none. */
  readonly answer: Uint8Array | null;
  /** Restart the busy timer: call `busyTimerFired` after `BUSY_QUIET_MS` without output. */
  readonly restartBusyTimer: boolean;
  /** Call `outputSettled` after `QUESTION_SETTLE_MS` without output: a question waits for the pause. */
  readonly settleQuestion: boolean;
}

/** A command line entered at a prompt: only its first `keep` code units are the shell's own. */
interface CommandLine {
  readonly line: number;
  readonly keep: number;
}

interface ErrorWatch {
  readonly command: string;
  /** The number of the first output line after the command's own echoed line. */
  readonly from: number;
}

/** `typed` holds the text the line shows, trailing blanks aside: it may be an echo of part of it. */
function typedHolds(typed: string, line: string): boolean {
  const shown = line.trimEnd();
  return shown.length <= typed.length && typed.includes(shown);
}

function answerBytes(outcome: ConfirmOutcome | null): Uint8Array | null {
  return outcome?.keys == null ? null : utf8(outcome.keys);
}

/** Chunks from this long on have their older lines only counted (see `feed`). */
export const SKIM_FROM_CHARS = 16 * 1024;

// The newest complete lines and the line feed before them.
const SKIM_KEEP = RECENT_LINE_LIMIT + 1;

export class OutputAnalyzer {
  private readonly _stripper = new EscapeStripper(LINE_EDIT_FINALS);
  private readonly _lines = new LineCapture(() => this._columns());
  private readonly _confirm = new ConfirmWatch();
  private readonly _cwd = new Observable('~');
  private readonly _busy = new Observable(false);
  private readonly _lastError = new Observable<CommandError | null>(null);
  private _atPrompt = true;
  // The number of the line on which the shell last showed a prompt. Typing
  // there makes the line stop ending in a prompt character, yet the command
  // entered on it is still one typed at the prompt.
  private _promptLine: number | null = 0;
  // Where the prompt seen on that line ended; none while a prompt is only
  // assumed (at the start, after connecting), when nothing can be told apart.
  private _promptEnd: number | null = null;
  // The line's blind restarts when that prompt was seen: after another one,
  // the line may hold only the end of what was typed after it.
  private _promptRestarts = 0;
  // The line the app typed its last command on, until the output moves past
  // it. A prompt there is the line editor redrawing that line (it does, in
  // pieces, when the command wraps), not the shell back from the command.
  private _appCommandLine: number | null = null;
  // Command lines entered at a prompt, newest last. Questions are looked for
  // in what programs print, never in what the user types at the prompt: a
  // command line holding "(y/n)" must not be answered by pressing y and Enter
  // into it.
  private readonly _commandLines: CommandLine[] = [];
  private _errorFixOn = true;
  private _watch: ErrorWatch | null = null;

  /** `columns`: the terminal's width now, or 0 when not known. */
  constructor(
    private readonly _skimFromChars = SKIM_FROM_CHARS,
    private readonly _columns: () => number = () => 0,
  ) {}

  /** Working directory from the newest prompt line; "~" until one names it. */
  get cwd(): ReadonlyObservable<string> {
    return this._cwd;
  }

  /** An app-sent command is producing output. */
  get busy(): ReadonlyObservable<boolean> {
    return this._busy;
  }

  /** The last detected failure of a watched command. */
  get lastError(): ReadonlyObservable<CommandError | null> {
    return this._lastError;
  }

  get confirmVisible(): ReadonlyObservable<boolean> {
    return this._confirm.visible;
  }

  get confirmIsMenu3(): ReadonlyObservable<boolean> {
    return this._confirm.isMenu3;
  }

  get askAutoMode(): ReadonlyObservable<boolean> {
    return this._confirm.askAutoMode;
  }

  get autoMode(): boolean {
    return this._confirm.autoMode;
  }

  /** The shell shows a prompt (the idle timer runs only then). */
  get atPrompt(): boolean {
    return this._atPrompt;
  }

  /** The last 50 complete output lines without escape sequences, oldest first. */
  get recentLines(): readonly string[] {
    // A copy: readers keep it while further output arrives.
    return [...this._lines.recentLines];
  }

  /** The unterminated output line. */
  get lineBuffer(): string {
    return this._lines.buffer;
  }

  /** Failed-command detection, the user's "Offer To Fix Errors" setting. */
  get errorFixOn(): boolean {
    return this._errorFixOn;
  }

  set errorFixOn(on: boolean) {
    this._errorFixOn = on;
  }

  /** One decoded chunk of the shell's output, after it was written to the terminal. */
  feed(text: string, context: FeedContext): OutputOutcome {
    const request = this.skimRequest(text);
    return this.feedSkimmed(text, request === null ? null : skimChunk(request), context);
  }

  /**
   * For a chunk that `feed` would skim (see `_take`), the skim it needs, to
   * be done elsewhere and handed to `feedSkimmed` before anything else
   * reaches this analyzer; null for a chunk that is read in full.
   */
  skimRequest(text: string): SkimRequest | null {
    if (text.length < this._skimFromChars) return null;
    return { before: this._stripper.state, text, keep: SKIM_KEEP };
  }

  /**
   * `skimRequest` for a chunk known only by its bytes, to be decoded and
   * skimmed elsewhere; null for a chunk too short to skim. Its text is no
   * longer than its bytes, and skimming a chunk or reading it whole comes to
   * the same, so the length of the bytes decides.
   */
  skimStartFor(byteLength: number): SkimStart | null {
    if (byteLength < this._skimFromChars) return null;
    return { before: this._stripper.state, keep: SKIM_KEEP };
  }

  /** `feed`, with the skim `skimRequest` asked for this chunk (null when it asked none). */
  feedSkimmed(text: string, skimmed: SkimmedChunk | null, context: FeedContext): OutputOutcome {
    return this.feedAfterSkim(skimmed === null ? text : skimmedRest(text, skimmed, SKIM_KEEP), skimmed, context);
  }

  /**
   * `feedSkimmed` handed only the chunk's text from where the skim leaves
   * the lines to be built (`skimmedFrom`): the rest was only counted.
   */
  feedAfterSkim(rest: string, skimmed: SkimmedChunk | null, context: FeedContext): OutputOutcome {
    this._take(rest, skimmed);
    const cwd = newestPromptPath(this._lines.buffer, this._lines.recentLines);
    if (cwd) this._cwd.set(cwd);

    if (this._appCommandLine !== null && this._lines.lineNumber > this._appCommandLine) this._appCommandLine = null;
    const wasAtPrompt = this._atPrompt;
    const promptEnd = this._promptEndNow(context.typed ?? '');
    this._atPrompt = promptEnd === this._lines.buffer.length;
    if (promptEnd !== null) {
      this._promptLine = this._lines.lineNumber;
      this._promptEnd = promptEnd;
      this._promptRestarts = this._lines.blindRestarts;
      this._busy.set(false);
      if (!wasAtPrompt) this._scanForError();
    }

    const confirm = context.connected ? this._evaluateConfirm(context.now, false) : null;
    return { answer: answerBytes(confirm), restartBusyTimer: this._busy.value, settleQuestion: confirm?.awaitingQuiet ?? false };
  }

  /** No output came for `QUESTION_SETTLE_MS` after an outcome that asked for it: the keys of an automatic answer, or none. */
  outputSettled(now: number, connected: boolean): Uint8Array | null {
    return connected ? answerBytes(this._evaluateConfirm(now, true)) : null;
  }

  private _evaluateConfirm(now: number, quiet: boolean): ConfirmOutcome {
    const outcome = this._confirm.evaluate(this._searchedLines(), now, quiet);
    if (this._confirm.visible.value) this._busy.set(false);
    return outcome;
  }

  /**
   * Everything the analysis looks at lies in the newest complete lines and
   * the line being written, and it looks only once a chunk is in. So of a
   * large chunk, the lines before its newest `RECENT_LINE_LIMIT` are only
   * counted (the skim), and the lines are built from there on, with the
   * parser in the state it had there: the outcome is the same as building
   * every line.
   */
  private _take(rest: string, skimmed: SkimmedChunk | null): void {
    const oldest = skimmed?.newest[0];
    if (skimmed && oldest && skimmedFrom(skimmed, SKIM_KEEP) > 0) {
      this._stripper.restore(oldest.after);
      this._lines.skipLines(skimmed.lineFeeds - RECENT_LINE_LIMIT);
    }
    this._lines.write(this._stripper.feed(rest));
  }

  /** The shell is (taken to be) at a prompt: just connected, or the user chose to stay connected. */
  assumePrompt(): void {
    this._atPrompt = true;
    if (this._promptLine === this._lines.lineNumber) return;
    this._promptLine = this._lines.lineNumber;
    this._promptEnd = null;
    this._promptRestarts = this._lines.blindRestarts;
  }

  /**
   * The user pressed Enter. When the line being typed began at a prompt, the
   * command on it as the shell echoed it; the shell is no longer at a prompt,
   * and a question on screen has had its answer.
   */
  takeEnteredCommand(typed: string | null): string | null {
    const atPromptLine = this._promptLine === this._lines.lineNumber && this._promptRestarts === this._lines.blindRestarts;
    const command = atPromptLine ? typedCommand(this._lineAsEntered(typed)) : null;
    this._confirm.enterPressed(this._searchedLines());
    this._leavePrompt();
    return command;
  }

  /** The app typed a command line of its own into the shell. */
  appCommandSent(): void {
    this._leavePrompt();
    this._appCommandLine = this._lines.lineNumber;
    this._busy.set(true);
  }

  /**
   * Watch a command just entered: when the next prompt shows, the lines it
   * printed are searched for failures. Its own echoed line is the line being
   * written now and is left out, so "grep -r 'not found' ." is no failure.
   */
  beginErrorWatch(command: string): void {
    this._lastError.set(null);
    const watched = this._errorFixOn ? watchableCommand(command) : null;
    this._watch = watched === null ? null : { command: watched, from: this._lines.lineNumber + 1 };
  }

  clearLastError(): void {
    this._lastError.set(null);
  }

  /** No output came for `BUSY_QUIET_MS` since the last restart. */
  busyTimerFired(): void {
    this._busy.set(false);
  }

  /** The transport closed: nothing of the app's runs any more. */
  transportClosed(): void {
    this._busy.set(false);
  }

  /** The user typed at the keyboard; Enter comes through `takeEnteredCommand` as well. */
  keysTyped(): void {
    // Every keystroke comes here: the lines are looked at only while a question shows.
    if (this._confirm.visible.value) this._confirm.keysTyped(this._searchedLines());
  }

  /** The key bar's Yes or No: the keys to write. */
  answerConfirm(yes: boolean, now: number): Uint8Array {
    return utf8(this._confirm.answer(yes, this._searchedLines(), now));
  }

  setAutoMode(on: boolean): void {
    this._confirm.setAutoMode(on);
  }

  /**
   * Where a prompt the shell shows on the line being written ends: at the
   * end of the line, or right before the echo of what the user has typed
   * when keys typed ahead of the prompt came back with it. Null when no
   * prompt shows, and for the line the app typed its command on.
   */
  private _promptEndNow(typed: string): number | null {
    if (this._appCommandLine !== null) return null;
    const buffer = this._lines.buffer;
    const onPromptLine = this._promptLine === this._lines.lineNumber;
    // Once the line lost its start, what it holds may be the end of what was
    // typed after the prompt, and that may end like one ("echo a > ").
    if (onPromptLine && this._promptRestarts !== this._lines.blindRestarts && typedHolds(typed, buffer)) return null;
    const knownEnd = onPromptLine ? this._promptEnd : null;
    // What is typed after the prompt may end like one ("ls $", "echo #"); the prompt is still the one seen before it.
    if (knownEnd !== null && buffer.length > knownEnd && typed.startsWith(buffer.slice(knownEnd))) return null;
    if (endsWithPrompt(buffer)) return buffer.length;
    return knownEnd !== null ? null : promptBeforeEcho(buffer, typed);
  }

  /**
   * The line being written as it stands when Enter goes out. Keys typed in a
   * quick run reach Enter before the shell has echoed them all, so the line
   * may hold only the beginning of what was typed after the prompt; the rest
   * is on its way, and is taken from what was typed. With none of it echoed
   * yet, nothing is taken: the echo may be off (a password asked for after a
   * prompt-like "> "), and what was typed is then no command to keep.
   */
  private _lineAsEntered(typed: string | null): string {
    const buffer = this._lines.buffer;
    if (typed === null || typed === '') return buffer;
    // The echo ends at the cursor; at the wrap of a narrow terminal the row
    // after it still shows the blank that moved the cursor on.
    for (const line of [this._lines.beforeCursor, buffer]) {
      const echoFrom = promptBeforeEcho(line, typed);
      if (echoFrom !== null) return line.slice(0, echoFrom) + typed;
    }
    return buffer;
  }

  private _leavePrompt(): void {
    if (this._promptLine === this._lines.lineNumber && this._promptEnd !== null) {
      this._commandLines.push({ line: this._promptLine, keep: this._promptEnd });
      if (this._commandLines.length > CONFIRM_WINDOW_LINES + 1) this._commandLines.shift();
    }
    this._atPrompt = false;
    this._promptLine = null;
  }

  private _searchedLines(): ScreenLines {
    const capture = this._lines;
    const promptEnd = this._promptLine === capture.lineNumber ? this._promptEnd : null;
    return {
      lineNumber: capture.lineNumber,
      shellPromptShown: promptEnd !== null && endsWithShellPrompt(capture.buffer, promptEnd),
      textOf: (n) => {
        const text = capture.lineAt(n);
        if (text === undefined) return undefined;
        if (n === this._promptLine && this._promptEnd !== null) return text.slice(0, this._promptEnd);
        const command = this._commandLines.find((entry) => entry.line === n);
        return command === undefined ? text : text.slice(0, command.keep);
      },
    };
  }

  private _scanForError(): void {
    const watch = this._watch;
    if (watch === null || !this._errorFixOn) return;
    this._watch = null;
    const output = failureExcerpt(this._lines.linesFrom(watch.from));
    if (output !== null) this._lastError.set({ command: watch.command, output });
  }
}
