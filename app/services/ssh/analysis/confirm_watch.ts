// Notices a yes/no question or a numbered menu on screen, works out what an
// answer types, and answers by itself in auto mode.
//
// Auto mode answers each occurrence of a prompt once. After an answer the
// prompt stays among the recent lines for a while, and full-screen programs
// redraw their menus as new lines; answering again would type "y" or Enter
// into whatever runs next. An occurrence is the line that shows the prompt;
// a later line with the same text as that line has now is a redraw of it. The
// memory ends when no prompt is visible any more.
//
// An answered question is not offered again while it only lingers among the
// recent lines: the shell is back at its prompt by then, and the answer keys
// would cover the key bar and type "y" or "n" and Enter there as a command.
// A line showing a question after the answered one (a redraw, or the same
// question asked again) is offered as usual.
//
// Nor is any question offered while the line being written shows the shell's
// own prompt: whatever printed it has ended (it may only have quoted one, as
// `echo`, `cat` or a job's "Done" line does), and an answer would be typed at
// the prompt, after whatever the user has begun to type there. The prompt
// often comes in a read of its own, a moment after such a line; so a yes/no
// question on a finished line is only shown at first, and answered or asked
// about once the output has paused without the prompt (`awaitingQuiet`). A
// question waiting on the line being written, and a menu, are acted on at once.
//
// A question the user has begun to type at is theirs: auto mode would answer
// it at the echo of their first key and put its "y" and Enter after it.

import { Observable, type ReadonlyObservable } from '../../../../platform/base/observable';
import { AUTO_ANSWER_INTERVAL_MS, CONFIRM_SUPPRESS_MS, CONFIRM_WINDOW_LINES, KEYS } from '../session/session_text';

/** y/n in parentheses or brackets, yes/no in parentheses. */
const YES_NO = /\(\s*y\s*\/\s*n\s*\)|\[\s*y\s*\/\s*n\s*\]|\(\s*yes\s*\/\s*no\s*\)/i;

// A line that starts, after up to two marker characters such as an arrow,
// with the numbered entry. These are /(^|\n)\s*[^\w\s]{0,2}\s*1\.\s*yes/i and
// /(^|\n)\s*[^\w\s]{0,2}\s*3\.\s/i with each white-space run taken whole (the
// look-ahead and back-reference make it atomic), which finds the same matches
// without re-reading a long blank run once per character.
const MENU_YES = /(?:^|\n)(?=(\s*))\1(?:[^\w\s]{1,2}(?=(\s*))\2)?1\.\s*yes/i;
const MENU_THIRD = /(?:^|\n)(?=(\s*))\1(?:[^\w\s]{1,2}(?=(\s*))\2)?3\.\s/i;
const MENU_YES_LINE = /^(?=(\s*))\1(?:[^\w\s]{1,2}(?=(\s*))\2)?1\.\s*yes/i;
const LEADING_MARKER = /^\s*[^\w\s]{0,2}\s*/;

export interface PromptMatch {
  /** A y/n or yes/no question. */
  readonly yesNo: boolean;
  /** A numbered menu whose entry 1 reads yes. */
  readonly menu: boolean;
  /** A line that starts with entry 3. */
  readonly thirdEntry: boolean;
}

/** The output lines as the prompt search sees them. */
export interface ScreenLines {
  /** The number of the unterminated line; complete lines have the numbers before it. */
  readonly lineNumber: number;
  /** The searched text of line `n`, or undefined when it is no longer kept. */
  textOf(n: number): string | undefined;
  /** The unterminated line shows the shell's own prompt. */
  readonly shellPromptShown: boolean;
}

/** The text searched for a prompt: the last complete lines, LF, and the unterminated line. */
export function confirmWindow(screen: ScreenLines): string {
  const lines: string[] = [];
  for (let n = screen.lineNumber - CONFIRM_WINDOW_LINES; n < screen.lineNumber; n++) {
    const text = screen.textOf(n);
    if (text !== undefined) lines.push(text);
  }
  return lines.join('\n') + '\n' + (screen.textOf(screen.lineNumber) ?? '');
}

export function matchPrompt(window: string): PromptMatch {
  return { yesNo: YES_NO.test(window), menu: MENU_YES.test(window), thirdEntry: MENU_THIRD.test(window) };
}

/** What answering the visible prompt with yes or no types. */
export function answerKeys(yes: boolean, match: PromptMatch): string {
  if (yes) return !match.yesNo && match.menu ? KEYS.enter : KEYS.yes;
  return !match.yesNo && match.menu ? KEYS.escape : KEYS.no;
}

interface Occurrence {
  /** The number of the line that shows the prompt (`LineCapture.lineNumber` counting). */
  readonly line: number;
  readonly text: string;
}

// An arrow moving over the entries changes only the marker in front.
function occurrenceText(line: string): string {
  return line.replace(LEADING_MARKER, '').trimEnd();
}

function findOccurrence(screen: ScreenLines, match: PromptMatch): Occurrence {
  const pattern = match.yesNo ? YES_NO : MENU_YES_LINE;
  const oldest = screen.lineNumber - CONFIRM_WINDOW_LINES;
  for (let n = screen.lineNumber; n >= oldest; n--) {
    const text = screen.textOf(n);
    if (text !== undefined && pattern.test(text)) return { line: n, text: occurrenceText(text) };
  }
  // The prompt spans lines; the window as a whole stands for it.
  return { line: oldest, text: occurrenceText(confirmWindow(screen)) };
}

/** What `ConfirmWatch.evaluate` asks of the session. */
export interface ConfirmOutcome {
  /** Keys to type now: an automatic answer. */
  readonly keys: string | null;
  /** A question waits for the output to pause before it is acted on. */
  readonly awaitingQuiet: boolean;
}

const NOTHING_TO_DO: ConfirmOutcome = { keys: null, awaitingQuiet: false };

export class ConfirmWatch {
  private readonly _visible = new Observable(false);
  private readonly _isMenu3 = new Observable(false);
  private readonly _askAutoMode = new Observable(false);
  private _autoMode = false;
  private _autoModeAsked = false;
  private _suppressedUntil: number | null = null;
  private _lastAutoAnswerAt: number | null = null;
  private _answered: Occurrence | null = null;
  private _typedAt: Occurrence | null = null;

  /** A yes/no question or a numbered menu is visible. */
  get visible(): ReadonlyObservable<boolean> {
    return this._visible;
  }

  /** The visible prompt is a numbered menu with a third entry (and no y/n question). */
  get isMenu3(): ReadonlyObservable<boolean> {
    return this._isMenu3;
  }

  /** The screen should offer the auto-mode choice; raised once per session. */
  get askAutoMode(): ReadonlyObservable<boolean> {
    return this._askAutoMode;
  }

  get autoMode(): boolean {
    return this._autoMode;
  }

  setAutoMode(on: boolean): void {
    this._autoMode = on;
    this._autoModeAsked = true;
    this._askAutoMode.set(false);
  }

  /**
   * After output (or, `quiet`, once it has paused): updates what is visible;
   * gives the keys to type when auto mode answers, and whether a question
   * waits for the output to pause (`evaluate` it again then, `quiet`).
   */
  evaluate(screen: ScreenLines, now: number, quiet = false): ConfirmOutcome {
    if (this._suppressedUntil !== null) {
      if (now < this._suppressedUntil) {
        this._visible.set(false);
        return NOTHING_TO_DO;
      }
      this._suppressedUntil = null;
    }
    const match = matchPrompt(confirmWindow(screen));
    if (!match.yesNo && !match.menu) {
      this._show(false, match);
      this._answered = null;
      this._typedAt = null;
      return NOTHING_TO_DO;
    }
    if (screen.shellPromptShown) {
      this._show(false, match);
      return NOTHING_TO_DO;
    }
    const occurrence = findOccurrence(screen, match);
    const stillAnswered = this._answered !== null && occurrence.line <= this._answered.line;
    this._show(!stillAnswered, match);
    if (stillAnswered) return NOTHING_TO_DO;
    if (!quiet && match.yesNo && occurrence.line < screen.lineNumber) return { keys: null, awaitingQuiet: true };
    if (this._autoMode) {
      if (isSameOccurrence(occurrence, this._answered, screen) || isSameOccurrence(occurrence, this._typedAt, screen)) {
        return NOTHING_TO_DO;
      }
      if (this._lastAutoAnswerAt !== null && now - this._lastAutoAnswerAt < AUTO_ANSWER_INTERVAL_MS) return NOTHING_TO_DO;
      this._lastAutoAnswerAt = now;
      this._answered = occurrence;
      return { keys: match.yesNo ? KEYS.yes : KEYS.enter, awaitingQuiet: false };
    }
    if (!this._autoModeAsked) {
      this._autoModeAsked = true;
      this._askAutoMode.set(true);
    }
    return NOTHING_TO_DO;
  }

  /** The user pressed Enter: a question on screen has had its answer from the keyboard. */
  enterPressed(screen: ScreenLines): void {
    // What was typed at a question ends with its answer; the next question is auto mode's again.
    this._typedAt = null;
    if (!this._visible.value) return;
    this._answered = findOccurrence(screen, matchPrompt(confirmWindow(screen)));
    this._show(false, null);
  }

  /** The user typed at the question on screen: it is left to them until their Enter or an answer key. */
  keysTyped(screen: ScreenLines): void {
    this._typedAt = findOccurrence(screen, matchPrompt(confirmWindow(screen)));
  }

  /** The user answered with the key bar: the keys to type. */
  answer(yes: boolean, screen: ScreenLines, now: number): string {
    this._typedAt = null;
    const match = matchPrompt(confirmWindow(screen));
    if (match.yesNo || match.menu) this._answered = findOccurrence(screen, match);
    this._suppressedUntil = now + CONFIRM_SUPPRESS_MS;
    this._visible.set(false);
    return answerKeys(yes, match);
  }

  private _show(visible: boolean, match: PromptMatch | null): void {
    this._visible.set(visible);
    this._isMenu3.set(visible && match !== null && match.menu && !match.yesNo && match.thirdEntry);
  }
}

/** `occurrence` is `earlier`, or a redraw of it: a later line with the text `earlier`'s line has now. */
function isSameOccurrence(occurrence: Occurrence, earlier: Occurrence | null, screen: ScreenLines): boolean {
  if (earlier === null) return false;
  if (occurrence.line === earlier.line) return true;
  const now = screen.textOf(earlier.line);
  return occurrence.text === (now === undefined ? earlier.text : occurrenceText(now));
}
