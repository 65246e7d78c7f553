// The terminal page's suggestions: the candidate lists, loaded when the page
// opens and again when the preset sheet closes, whether the strip is on, and
// what a pick types. Loaded lists replace the old ones only as a whole, so a
// failed load leaves the page with what it had.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { ignoreFailure } from '../../../platform/base/promises';
import type { PresetCommand } from '../../services/commands/preset_commands';
import { builtInCommandGroups } from '../../services/commands/preset_catalogue';
import { buildAcCandidates, EMPTY_AC_CANDIDATES, type AcCandidates } from '../../services/terminal_tools/autocomplete';
import { AUTOCOMPLETE_SNIPPETS } from '../../services/terminal_tools/autocomplete_snippets';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';

const HISTORY_LIMIT = 60;

const PRESET_TEXTS: readonly string[] = builtInCommandGroups.flatMap((group) => group.commands.map((command) => command.command));

export interface SuggestionSources {
  /** The most-run recorded commands over all hosts. */
  topCommands(limit: number): Promise<readonly PresetCommand[]>;
  /** The user's saved commands, in stored order. */
  customCommands(): Promise<readonly PresetCommand[]>;
  isAutocompleteOn(): Promise<boolean>;
  setAutocompleteOn(on: boolean): Promise<void>;
}

/** What a pick needs of the session. */
export interface SuggestionTarget {
  readonly isConnected: boolean;
  /** Replaces the shell's input line by the text, without Enter. */
  insertText(text: string): void;
  /** Tells the input tracking that the line is now the text. */
  replaceTypedLine(text: string): void;
}

export class TerminalAutocomplete {
  private readonly _candidates = new Observable<AcCandidates>(EMPTY_AC_CANDIDATES);
  private readonly _on = new Observable(true);

  constructor(
    private readonly _sources: SuggestionSources,
    private readonly _route: Pick<RouteHandle, 'whileShown'>,
  ) {}

  get candidates(): ReadonlyObservable<AcCandidates> {
    return this._candidates;
  }

  get on(): ReadonlyObservable<boolean> {
    return this._on;
  }

  /** The page has opened: the stored setting and the first lists. */
  open(): void {
    const stored = this._sources.isAutocompleteOn().catch(() => this._on.value);
    void untilClosed(async () => this._on.set(await this._route.whileShown(stored)));
    void this.load();
  }

  /** Reads both lists afresh; they change only when the whole read succeeds and the page is still shown. */
  async load(): Promise<void> {
    await untilClosed(async () => {
      const candidates = await this._route.whileShown(() => this._read());
      if (candidates) this._candidates.set(candidates);
    });
  }

  /** Shown or hidden at once; stored without waiting. */
  setOn(on: boolean): void {
    this._on.set(on);
    ignoreFailure(this._sources.setAutocompleteOn(on));
  }

  /** Types the text as the new input line; a session that is not connected is left alone. */
  pick(session: SuggestionTarget | null, text: string): void {
    if (!session?.isConnected) return;
    session.insertText(text);
    session.replaceTypedLine(text);
  }

  private async _read(): Promise<AcCandidates | null> {
    try {
      const history = await this._sources.topCommands(HISTORY_LIMIT);
      const custom = await this._sources.customCommands();
      return buildAcCandidates({
        history: history.map((command) => command.command),
        custom: custom.map((command) => command.command),
        presets: PRESET_TEXTS,
        snippets: AUTOCOMPLETE_SNIPPETS,
      });
    } catch {
      return null;
    }
  }
}
