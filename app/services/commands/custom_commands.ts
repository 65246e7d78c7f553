import type { JsonObject } from '../../api/api_exception';
import { AsyncQueue } from '../../../platform/base/async_queue';
import { PresetCommand } from './preset_commands';
import { SecureStore } from '../app/storage';

const K_CUSTOM_COMMANDS = 'zv_custom_commands';

export interface CustomCommandFields {
  label: string;
  command: string;
  quickLaunch: boolean;
  keyButton: boolean;
  keyLabel: string;
  autoConfirm: boolean;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored list, or null when the text is not a list of readable commands. */
function decode(text: string | null): PresetCommand[] | null {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const commands: PresetCommand[] = [];
  for (const item of parsed) {
    if (!isObject(item)) return null;
    try {
      commands.push(PresetCommand.fromJson(item));
    } catch {
      return null;
    }
  }
  return commands;
}

function fromFields(fields: CustomCommandFields): PresetCommand {
  return new PresetCommand(fields.label.trim(), fields.command.trim(), {
    quickLaunch: fields.quickLaunch,
    keyButton: fields.keyButton,
    keyLabel: fields.keyLabel.trim(),
    autoConfirm: fields.autoConfirm,
  });
}

/**
 * The user's own saved commands, newest first, as one JSON array in the
 * encrypted store. Every operation reads the array afresh; the ones that
 * change it read, change and write it back, so all of them run one at a
 * time: a later one starts only after the earlier one has written.
 */
export class CustomCommands {
  private static readonly _queue = new AsyncQueue();

  /** The stored commands; unreadable stored text reads as an empty list, never as an error. */
  static load(): Promise<PresetCommand[]> {
    return CustomCommands._queue.run(() => CustomCommands._load());
  }

  /** Puts the command first and returns the new list; texts are trimmed, nothing else is checked. */
  static add(fields: CustomCommandFields): Promise<PresetCommand[]> {
    return CustomCommands._queue.run(async () => {
      const list = [fromFields(fields), ...(await CustomCommands._load())];
      await CustomCommands._save(list);
      return list;
    });
  }

  /** Replaces the command at `index`; an index out of range changes and writes nothing. */
  static updateAt(index: number, fields: CustomCommandFields): Promise<PresetCommand[]> {
    return CustomCommands._queue.run(async () => {
      const list = await CustomCommands._load();
      if (!Number.isInteger(index) || index < 0 || index >= list.length) return list;
      list[index] = fromFields(fields);
      await CustomCommands._save(list);
      return list;
    });
  }

  /** Removes the command at `index` when there is one; the list is written back either way. */
  static removeAt(index: number): Promise<PresetCommand[]> {
    return CustomCommands._queue.run(async () => {
      const list = await CustomCommands._load();
      if (Number.isInteger(index) && index >= 0 && index < list.length) list.splice(index, 1);
      await CustomCommands._save(list);
      return list;
    });
  }

  /** The commands for the key bar: a key button with a caption. */
  static async keyButtons(): Promise<PresetCommand[]> {
    return (await CustomCommands.load()).filter((command) => command.keyButton && command.keyLabel !== '');
  }

  static async quickLaunch(): Promise<PresetCommand[]> {
    return (await CustomCommands.load()).filter((command) => command.quickLaunch);
  }

  private static async _load(): Promise<PresetCommand[]> {
    return decode(await SecureStore.rawRead(K_CUSTOM_COMMANDS)) ?? [];
  }

  private static _save(list: readonly PresetCommand[]): Promise<void> {
    return SecureStore.rawWrite(K_CUSTOM_COMMANDS, JSON.stringify(list.map((command) => command.toJson())));
  }
}
