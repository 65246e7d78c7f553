import type { CustomCommandFields } from '../commands/custom_commands';

export const KEY_LABEL_MAX = 6;
export const LABEL_AND_COMMAND_REQUIRED = 'Both a label and a command are required.';
export const KEY_LABEL_REQUIRED = 'Add a short key label for the keyboard button.';

/** What the editor holds when Save is pressed, as typed. */
export type CommandEditorInput = CustomCommandFields;

export type CommandEditorOutcome =
  { readonly ok: true; readonly fields: CustomCommandFields } | { readonly ok: false; readonly error: string };

/** The editor's Save: texts trimmed; the key label comes back even when no key button is asked for. */
export function checkCommandEditor(input: CommandEditorInput): CommandEditorOutcome {
  const label = input.label.trim();
  const command = input.command.trim();
  const keyLabel = input.keyLabel.trim();
  if (label === '' || command === '') return { ok: false, error: LABEL_AND_COMMAND_REQUIRED };
  if (input.keyButton && keyLabel === '') return { ok: false, error: KEY_LABEL_REQUIRED };
  return { ok: true, fields: { ...input, label, command, keyLabel } };
}

/** The key-label field takes no more than six characters; a character is a code point, never half a pair. */
export function limitKeyLabel(text: string): string {
  const chars = Array.from(text);
  return chars.length <= KEY_LABEL_MAX ? text : chars.slice(0, KEY_LABEL_MAX).join('');
}
