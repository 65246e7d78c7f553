/*
 * Checks how TerminalAutocomplete merges its candidate lists, when it refuses to replace them, and
 * what a pick types. An in-memory source supplies the history, the saved commands and the stored
 * switch, and records what it was asked. A real ViewLifetime takes the place of the page's route,
 * so disposing it plays the page closing. Each test calls setUp for its own trio, and shares no
 * state with the others.
 */
import { describe, expect, it } from 'vitest';
import { builtInCommandGroups } from '../../services/commands/preset_catalogue';
import { PresetCommand } from '../../services/commands/preset_commands';
import { ViewLifetime } from '../../ui/view_lifetime';
import { TerminalAutocomplete, type SuggestionSources, type SuggestionTarget } from './terminal_autocomplete';

function commands(...texts: string[]): PresetCommand[] {
  return texts.map((text) => new PresetCommand(text, text));
}

/**
 * Putting an Error in `history` or `custom` makes that read reject; `limits` and `saved` record
 * the arguments passed in.
 */
class Sources implements SuggestionSources {
  history: PresetCommand[] | Error = commands('git status', 'npm test');
  /**
   * 'GIT STATUS' differs from the history's 'git status' only in case, so its absence from the
   * library shows that duplicates are matched without regard to case.
   */
  custom: PresetCommand[] | Error = commands('deploy --prod', 'GIT STATUS');
  /**
   * The opposite of the switch's initial true, so that a loaded setting is visible as a change.
   */
  stored = false;
  limits: number[] = [];
  saved: boolean[] = [];
  async topCommands(limit: number) {
    this.limits.push(limit);
    if (this.history instanceof Error) throw this.history;
    return this.history;
  }
  async customCommands() {
    if (this.custom instanceof Error) throw this.custom;
    return this.custom;
  }
  async isAutocompleteOn() {
    return this.stored;
  }
  async setAutocompleteOn(on: boolean) {
    this.saved.push(on);
  }
}

function setUp() {
  const sources = new Sources();
  const lifetime = new ViewLifetime();
  const autocomplete = new TerminalAutocomplete(sources, lifetime);
  return { sources, lifetime, autocomplete };
}

describe('TerminalAutocomplete', () => {
  it('reads 60 history entries, then the saved commands ahead of presets and snippets, and the stored setting', async () => {
    const { sources, autocomplete } = setUp();
    expect(autocomplete.on.value).toBe(true);
    autocomplete.open();
    // open() returns nothing to wait for, so a second load is awaited; both ask for 60 entries,
    // hence toContain on the limits.
    await autocomplete.load();
    const { history, library } = autocomplete.candidates.value;
    expect(sources.limits).toContain(60);
    expect(history).toEqual(['git status', 'npm test']);
    expect(library.slice(0, 2)).toEqual(['deploy --prod', builtInCommandGroups[0]!.commands[0]!.command]);
    expect(library).not.toContain('GIT STATUS');
    expect(library).toContain('tmux attach');
    expect(autocomplete.on.value).toBe(false);
  });

  it('keeps the lists it had when a read fails, and takes none after the page has gone', async () => {
    const { sources, lifetime, autocomplete } = setUp();
    await autocomplete.load();
    const first = autocomplete.candidates.value;
    sources.custom = new Error('store unreadable');
    // History is read first and succeeds, then the saved commands fail. 'brand new' must not get
    // through on its own, and toBe demands the very same object.
    sources.history = commands('brand new');
    await autocomplete.load();
    expect(autocomplete.candidates.value).toBe(first);
    // The saved commands can be read again, so only the disposal below can keep this load from
    // replacing the lists.
    sources.custom = commands();
    const late = autocomplete.load();
    lifetime.dispose();
    await late;
    expect(autocomplete.candidates.value).toBe(first);
  });

  it('types a pick only on a connected session, and stores the switch at once', () => {
    const { sources, autocomplete } = setUp();
    const typed: string[] = [];
    const target = (isConnected: boolean): SuggestionTarget => ({
      isConnected,
      insertText: (text) => typed.push(`insert:${text}`),
      replaceTypedLine: (text) => typed.push(`line:${text}`),
    });
    autocomplete.pick(target(false), 'ls -la');
    autocomplete.pick(null, 'ls -la');
    expect(typed).toEqual([]);
    autocomplete.pick(target(true), 'ls -la');
    // One pick makes two calls: the first changes the shell's line, the second tells the input
    // tracking about it.
    expect(typed).toEqual(['insert:ls -la', 'line:ls -la']);
    autocomplete.setOn(false);
    // Read without awaiting anything, which holds only if the switch changes before the store has
    // answered.
    expect(autocomplete.on.value).toBe(false);
    expect(sources.saved).toEqual([false]);
  });
});
