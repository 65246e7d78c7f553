import type { JsonObject } from '../../api/api_exception';

export interface PresetCommandOptions {
  quickLaunch?: boolean;
  keyButton?: boolean;
  keyLabel?: string;
  autoConfirm?: boolean;
}

function textField(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`PresetCommand: "${key}" must be text`);
  return value;
}

/** A ready-made shell command: the user's own, a built-in one, or one of the most used. Immutable. */
export class PresetCommand {
  /** The name shown in lists. */
  readonly label: string;
  /** The command line the terminal types and runs. */
  readonly command: string;
  /** Offered in the terminal's quick-actions sheet. */
  readonly quickLaunch: boolean;
  /** Gets a button on the terminal's key bar, captioned `keyLabel`. */
  readonly keyButton: boolean;
  readonly keyLabel: string;
  /** Before running it the terminal lets the session answer yes/no prompts by itself. */
  readonly autoConfirm: boolean;

  constructor(label: string, command: string, options: PresetCommandOptions = {}) {
    this.label = label;
    this.command = command;
    this.quickLaunch = options.quickLaunch ?? false;
    this.keyButton = options.keyButton ?? false;
    this.keyLabel = options.keyLabel ?? '';
    this.autoConfirm = options.autoConfirm ?? false;
    Object.freeze(this);
  }

  /** Clear flags and an empty key label are left out, so a plain command has just "label" and "command". */
  toJson(): JsonObject {
    const json: JsonObject = { label: this.label, command: this.command };
    if (this.quickLaunch) json.quickLaunch = true;
    if (this.keyButton) json.keyButton = true;
    if (this.keyLabel !== '') json.keyLabel = this.keyLabel;
    if (this.autoConfirm) json.autoConfirm = true;
    return json;
  }

  /**
   * Missing or null texts are empty; a text of another type is a TypeError.
   * A flag is set only by the JSON literal true.
   */
  static fromJson(json: JsonObject): PresetCommand {
    return new PresetCommand(textField(json, 'label'), textField(json, 'command'), {
      quickLaunch: json.quickLaunch === true,
      keyButton: json.keyButton === true,
      keyLabel: textField(json, 'keyLabel'),
      autoConfirm: json.autoConfirm === true,
    });
  }
}
