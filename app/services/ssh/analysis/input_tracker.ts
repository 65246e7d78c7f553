// Follows what the user types into the terminal: the line being typed (for
// autocomplete and "cd " folder suggestions) and, at Enter, the command that
// the shell echoed after its prompt. Only the terminal's own keystroke
// output comes here; text the app types into the shell itself (runners,
// autocomplete picks, pastes from the app) goes straight to the shell and is
// never tracked as the typed line.

import { Observable, type ReadonlyObservable } from '../../../../platform/base/observable';
import { COMMAND_MAX_LENGTH, SESSION_COMMAND_LIMIT } from '../session/session_text';

/** What the tracker needs of the output analysis. */
export interface PromptSide {
  /** `typed`: the line as typed up to the Enter, when every key of it is one the shell's line editor shows as typed (see `exactLine`). */
  takeEnteredCommand(typed: string | null): string | null;
  beginErrorWatch(command: string): void;
  appCommandSent(): void;
}

/** What to do with the folder-suggestion timer after a keystroke chunk. */
export type CdSuggestRequest =
  /** The chunk held an escape sequence: the timer and the suggestions stay as they are. */
  | { readonly kind: 'keep' }
  /** Cancel the timer and start it again for this "cd " line. */
  | { readonly kind: 'lookup'; readonly line: string }
  /** Cancel the timer; the suggestions were emptied. */
  | { readonly kind: 'cancel' };

export interface InputOutcome {
  /** The command entered with this chunk; the session records it in the host's statistics. */
  readonly command: string | null;
  readonly cd: CdSuggestRequest;
}

const LF = 0x0a;
const CR = 0x0d;
const BS = 0x08;
const DEL = 0x7f;
const CTRL_C = 0x03;
const CTRL_U = 0x15;
const ESC = 0x1b;

function startsLineAfresh(code: number): boolean {
  return code === CR || code === LF || code === CTRL_C || code === CTRL_U;
}

/** The line after the key at `i` of `keys`: emptied, shortened or lengthened; null for a control key it cannot be followed through. */
function lineAfterKey(line: string, keys: string, i: number): string | null {
  const code = keys.charCodeAt(i);
  if (startsLineAfresh(code)) return '';
  if (code === BS || code === DEL) return dropLastCharacter(line);
  if (code > 0x1f) return line + keys[i];
  return null;
}

/** The typed line after a keystroke chunk, or none when the chunk cannot be followed (an escape sequence). */
export function applyKeystrokes(line: string, keys: string): string | null {
  let result = line;
  for (let i = 0; i < keys.length; i++) {
    if (keys.charCodeAt(i) === ESC) return null;
    // Other control characters do not change the line.
    result = lineAfterKey(result, keys, i) ?? result;
  }
  return result;
}

/**
 * The line the shell's line editor holds after `keys`, where that can be
 * known: from an empty line on, printable text and erasing at its end are
 * echoed as typed. Null from any other key (an escape sequence, Tab, a
 * control key that moves or edits) until the line starts again.
 */
export function exactLine(line: string | null, keys: string): string | null {
  let result = line;
  for (let i = 0; i < keys.length; i++) {
    // Unknown, the line becomes known again only where it starts afresh.
    if (result === null) result = startsLineAfresh(keys.charCodeAt(i)) ? '' : null;
    else result = lineAfterKey(result, keys, i);
  }
  return result;
}

/** Where the first line end of `text` is, or -1. */
function firstLineEnd(text: string): number {
  const cr = text.indexOf('\r');
  const lf = text.indexOf('\n');
  return cr < 0 ? lf : lf < 0 ? cr : Math.min(cr, lf);
}

function dropLastCharacter(text: string): string {
  if (text === '') return text;
  const last = text.charCodeAt(text.length - 1);
  const pair = last >= 0xdc00 && last <= 0xdfff && text.length >= 2;
  const before = pair ? text.charCodeAt(text.length - 2) : 0;
  return text.slice(0, pair && before >= 0xd800 && before <= 0xdbff ? -2 : -1);
}

export class InputTracker {
  private readonly _prompt: PromptSide;
  private readonly _currentInput = new Observable('');
  private readonly _cdSuggestions = new Observable<readonly string[]>([]);
  private readonly _sessionCommands: string[] = [];
  private _exactLine: string | null = '';

  constructor(prompt: PromptSide) {
    this._prompt = prompt;
  }

  /** The command line being typed, as far as it can be followed. */
  get currentInput(): ReadonlyObservable<string> {
    return this._currentInput;
  }

  /** At most 8 "cd " completions for folders. */
  get cdSuggestions(): ReadonlyObservable<readonly string[]> {
    return this._cdSuggestions;
  }

  /** The commands of this session, oldest first, at most 300. */
  get sessionCommands(): readonly string[] {
    return [...this._sessionCommands];
  }

  /** A chunk of the terminal's keystroke output, before it is written to the shell. */
  onUserInput(text: string): InputOutcome {
    let command: string | null = null;
    const enter = firstLineEnd(text);
    if (enter >= 0) {
      command = this._prompt.takeEnteredCommand(exactLine(this._exactLine, text.slice(0, enter)));
      if (command !== null) {
        this.recordSessionCommand(command);
        this._prompt.beginErrorWatch(command);
      }
    }
    this._exactLine = exactLine(this._exactLine, text);
    return { command, cd: this._trackCurrentLine(text) };
  }

  /** The app is about to type a command line of its own (the session's command runner). */
  appCommand(command: string): void {
    this._prompt.appCommandSent();
    this.recordSessionCommand(command);
    this._currentInput.set('');
    this._prompt.beginErrorWatch(command);
  }

  recordSessionCommand(command: string): void {
    const trimmed = command.trim();
    if (trimmed === '' || trimmed.length > COMMAND_MAX_LENGTH) return;
    this._sessionCommands.push(trimmed);
    if (this._sessionCommands.length > SESSION_COMMAND_LIMIT) this._sessionCommands.shift();
  }

  /** The app typed this line in place of the user's (an autocomplete pick); it counts as any other change. */
  replaceLine(line: string): CdSuggestRequest {
    // The folders offered were for the line it replaces.
    if (this._cdSuggestions.value.length > 0) this._cdSuggestions.set([]);
    // The app's line goes in after the cursor is taken to the end and the line erased, so a line known before is known after.
    if (this._exactLine !== null) this._exactLine = line;
    return this._lineChanged(line);
  }

  /** The listing for the line finished (an empty list when it failed). */
  showCdSuggestions(suggestions: readonly string[]): void {
    this._cdSuggestions.set(suggestions);
  }

  /** The transport closed: listings cannot be had until the next connect. */
  transportClosed(): void {
    this._cdSuggestions.set([]);
  }

  private _trackCurrentLine(text: string): CdSuggestRequest {
    const line = applyKeystrokes(this._currentInput.value, text);
    if (line === null) return { kind: 'keep' };
    return this._lineChanged(line);
  }

  private _lineChanged(line: string): CdSuggestRequest {
    this._currentInput.set(line);
    if (line.startsWith('cd ')) return { kind: 'lookup', line };
    if (this._cdSuggestions.value.length > 0) this._cdSuggestions.set([]);
    return { kind: 'cancel' };
  }
}
