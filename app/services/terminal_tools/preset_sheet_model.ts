import type { CommandGroup, CommandGroupIcon } from '../commands/preset_catalogue';
import { PresetCommand } from '../commands/preset_commands';

export const MOST_USED_TITLE = 'Most Used';
export const CUSTOM_TITLE = 'Custom Commands';

/** A custom command with its place in the stored list, which the store's edits address. */
export interface IndexedCommand {
  readonly index: number;
  readonly command: PresetCommand;
}

export interface BuiltInCard {
  readonly title: string;
  readonly icon: CommandGroupIcon;
  readonly subtitle: string;
  readonly commands: readonly PresetCommand[];
  readonly startsOpen: boolean;
}

export interface PresetSheetModel {
  /** Null when no most-used command matches. */
  readonly mostUsed: readonly PresetCommand[] | null;
  readonly groups: readonly BuiltInCard[];
  readonly custom: {
    readonly subtitle: string;
    readonly rows: readonly IndexedCommand[];
    readonly startsOpen: boolean;
    /** The invitation shown once the store has answered with no command at all. */
    readonly showIntro: boolean;
  };
  readonly noMatch: boolean;
}

export interface PresetSheetSources {
  /** The field's text as typed. */
  readonly text: string;
  readonly mostUsed: readonly PresetCommand[];
  readonly groups: readonly CommandGroup[];
  /** Null until the store has answered. */
  readonly custom: readonly PresetCommand[] | null;
}

export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function matchesQuery(command: PresetCommand, query: string): boolean {
  return query === '' || command.label.toLowerCase().includes(query) || command.command.toLowerCase().includes(query);
}

export function presetSheetModel(sources: PresetSheetSources): PresetSheetModel {
  const query = normalizeQuery(sources.text);
  const querySet = query !== '';
  const mostUsed = sources.mostUsed.filter((command) => matchesQuery(command, query));
  const groups: BuiltInCard[] = [];
  for (const group of sources.groups) {
    const commands = group.commands.filter((command) => matchesQuery(command, query));
    if (commands.length === 0) continue;
    groups.push({ title: group.title, icon: group.icon, subtitle: `${commands.length} commands`, commands, startsOpen: querySet });
  }
  const saved = sources.custom ?? [];
  const rows = saved.map((command, index) => ({ index, command })).filter((row) => matchesQuery(row.command, query));
  return {
    mostUsed: mostUsed.length > 0 ? mostUsed : null,
    groups,
    custom: {
      subtitle: saved.length === 0 ? 'Your own commands — tap + to add' : `${saved.length} saved`,
      rows,
      startsOpen: querySet && rows.length > 0,
      showIntro: sources.custom !== null && saved.length === 0,
    },
    noMatch: querySet && mostUsed.length === 0 && groups.length === 0 && rows.length === 0,
  };
}

/** What a built-in or most-used row hands on: its label and text, every flag clear. */
export function plainCopy(command: PresetCommand): PresetCommand {
  return new PresetCommand(command.label, command.command);
}

/** The editor's start for "Duplicate": every value copied, the label marked as a copy. */
export function duplicateOf(command: PresetCommand): PresetCommand {
  return new PresetCommand(`${command.label} (2)`, command.command, command);
}

/** The editor's start for "Save as my command" on a most-used row, whose label is its text. */
export function mostUsedAsMine(command: PresetCommand): PresetCommand {
  return new PresetCommand(command.command, command.command);
}
