import { isJsonObject } from '../../api/json_fields';
import { AsyncQueue } from '../../../platform/base/async_queue';
import type { SecureKv } from '../../../platform/ports/index';
import { PresetCommand } from './preset_commands';
import { ConfiguredInstance } from '../app/configured_instance';

const K_CUSTOM_COMMANDS = 'zv_custom_commands';

export interface CustomCommandFields {
  label: string;
  command: string;
  quickLaunch: boolean;
  keyButton: boolean;
  keyLabel: string;
  autoConfirm: boolean;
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
    if (!isJsonObject(item)) return null;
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
 * encrypted store under a key of their own. Every operation reads the array
 * afresh; the ones that change it read, change and write it back, so all of
 * them run one at a time: a later one starts only after the earlier one has
 * written.
 *
 * The app makes one at start-up; the static operations reach that one.
 */
export class CustomCommands {
  private static readonly _configured = new ConfiguredInstance<CustomCommands>('CustomCommands');

  static configure(commands: CustomCommands): void {
    CustomCommands._configured.set(commands);
  }

  static readonly load = CustomCommands._configured.forward('load');
  static readonly add = CustomCommands._configured.forward('add');
  static readonly updateAt = CustomCommands._configured.forward('updateAt');
  static readonly removeAt = CustomCommands._configured.forward('removeAt');
  static readonly keyButtons = CustomCommands._configured.forward('keyButtons');
  static readonly quickLaunch = CustomCommands._configured.forward('quickLaunch');

  private readonly _queue = new AsyncQueue();

  /** `kv` is the device's encrypted store itself: the list keeps a key of its own, outside the settings. */
  constructor(private readonly _kv: SecureKv) {}

  /** The stored commands; unreadable stored text reads as an empty list, never as an error. */
  load(): Promise<PresetCommand[]> {
    return this._queue.run(() => this._load());
  }

  /** Puts the command first and returns the new list; texts are trimmed, nothing else is checked. */
  add(fields: CustomCommandFields): Promise<PresetCommand[]> {
    return this._queue.run(async () => {
      const list = [fromFields(fields), ...(await this._load())];
      await this._save(list);
      return list;
    });
  }

  /** Replaces the command at `index`; an index out of range changes and writes nothing. */
  updateAt(index: number, fields: CustomCommandFields): Promise<PresetCommand[]> {
    return this._queue.run(async () => {
      const list = await this._load();
      if (!Number.isInteger(index) || index < 0 || index >= list.length) return list;
      list[index] = fromFields(fields);
      await this._save(list);
      return list;
    });
  }

  /** Removes the command at `index` when there is one; the list is written back either way. */
  removeAt(index: number): Promise<PresetCommand[]> {
    return this._queue.run(async () => {
      const list = await this._load();
      if (Number.isInteger(index) && index >= 0 && index < list.length) list.splice(index, 1);
      await this._save(list);
      return list;
    });
  }

  /** The commands for the key bar: a key button with a caption. */
  async keyButtons(): Promise<PresetCommand[]> {
    return (await this.load()).filter((command) => command.keyButton && command.keyLabel !== '');
  }

  async quickLaunch(): Promise<PresetCommand[]> {
    return (await this.load()).filter((command) => command.quickLaunch);
  }

  private async _load(): Promise<PresetCommand[]> {
    return decode(await this._kv.read(K_CUSTOM_COMMANDS)) ?? [];
  }

  private _save(list: readonly PresetCommand[]): Promise<void> {
    return this._kv.write(K_CUSTOM_COMMANDS, JSON.stringify(list.map((command) => command.toJson())));
  }
}
