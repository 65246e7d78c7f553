// The command sheet's behaviour: one chat request when it opens, the reply
// gathered unseen, then one command or the reason there is none. The sheet
// never types anything itself; its two buttons hand the command on.
import type { Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { AiCancelToken, type AiCalls } from '../../api/ai_types';
import { extractCommand } from '../../services/files/tessik_command';

export const UNREACHABLE_TEXT = "Couldn't reach the Tessik.";
export const NO_COMMAND_TEXT = "Tessik didn't return a command.";

export interface TessikCommandRequest {
  readonly hostLabel: string;
  readonly prompt: string;
  readonly onInsert: (command: string) => void;
  readonly onRun: (command: string) => void;
}

export class _TessikCommandSheetState implements Disposable {
  static readonly _extractCommand = extractCommand;

  private readonly _revision = new Observable(0);
  private _loading = true;
  private _buffer = '';
  private _command: string | null = null;
  private _error: string | null = null;
  private readonly _token = new AiCancelToken();
  private _closed = false;

  constructor(
    private readonly _ai: AiCalls,
    private readonly _request: TessikCommandRequest,
  ) {}

  get revision(): ReadonlyObservable<number> {
    return this._revision;
  }

  get loading(): boolean {
    return this._loading;
  }

  get command(): string | null {
    return this._command;
  }

  get error(): string | null {
    return this._error;
  }

  /** Settles when the reply has been read (or the sheet closed first). */
  async _ask(): Promise<void> {
    try {
      for await (const chunk of this._ai.chat(this._token, this._request.hostLabel, this._request.prompt)) {
        if (this._closed) return;
        if (chunk.token) this._buffer += chunk.token;
        if (chunk.error) {
          this._error = chunk.error.message;
          this._loading = false;
          this._changed();
        }
      }
    } catch {
      if (this._closed) return;
      this._error = UNREACHABLE_TEXT;
      this._loading = false;
      this._changed();
      return;
    }
    if (this._closed) return;
    const command = extractCommand(this._buffer);
    this._loading = false;
    if (this._error === null) {
      if (command === '') this._error = NO_COMMAND_TEXT;
      else this._command = command;
    }
    this._changed();
  }

  insert(): void {
    if (this._command !== null) this._request.onInsert(this._command);
  }

  run(): void {
    if (this._command !== null) this._request.onRun(this._command);
  }

  /** Closing in any way ends the request. */
  dispose(): void {
    this._closed = true;
    this._token.cancel();
  }

  private _changed(): void {
    this._revision.update((revision) => revision + 1);
  }
}
