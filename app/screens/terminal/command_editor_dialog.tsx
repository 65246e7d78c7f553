// The small editor for one of the user's commands, used for new ones, edits,
// copies and built-ins saved as the user's own. It hands back the six values
// only once they pass the Save check; it stores nothing itself.
import { useRef, useState, type ReactNode } from 'react';
import { Button, Checkbox, Input, TextArea, TextField } from 'react-aria-components';
import type { CustomCommandFields } from '../../services/commands/custom_commands';
import type { PresetCommand } from '../../services/commands/preset_commands';
import { checkCommandEditor, limitKeyLabel } from '../../services/terminal_tools/command_editor_check';
import { showBlurredDialog } from '../../ui/blurred_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { AppDialogCard } from '../../widgets/app_dialog_card';

/**
 * Shown under the last checkbox only while that box is ticked, so the consequence is read at the
 * moment of choosing it.
 */
export const AUTO_ANSWER_NOTE = 'Runs in Full Automation — the on-screen Yes/No is pressed for you. Only for commands you trust.';

/** Settles with the checked values, or undefined when the editor was left without saving. */
export function openCommandEditor(context: OverlayContext, start: PresetCommand | null): Promise<CustomCommandFields | undefined> {
  // Saving closes the dialog with the fields, while cancelling calls close with no value, which is
  // how the promise comes to settle with undefined.
  return showBlurredDialog<CustomCommandFields>(
    (close) => <CommandEditor start={start} onSave={close} onCancel={() => close()} />,
    context,
  );
}

/**
 * A null start means an empty form; otherwise its values fill the fields, and the preset itself is
 * never written to.
 */
interface CommandEditorProps {
  start: PresetCommand | null;
  onSave: (fields: CustomCommandFields) => void;
  onCancel: () => void;
}

/**
 * All values live in this component until Save, so leaving the editor drops them. The key label
 * field and the automation note are drawn only while their checkbox is ticked.
 */
function CommandEditor({ start, onSave, onCancel }: CommandEditorProps) {
  // The start preset is read on the first render only; a different one passed to a mounted editor
  // would not refill these fields.
  const [label, setLabel] = useState(start?.label ?? '');
  const [command, setCommand] = useState(start?.command ?? '');
  // Kept even while the key button box is unticked and its field is gone, so ticking the box again
  // brings the typed label back. The check receives it in both cases, together with keyButton.
  const [keyLabel, setKeyLabel] = useState(start?.keyLabel ?? '');
  const [quickLaunch, setQuickLaunch] = useState(start?.quickLaunch ?? false);
  const [keyButton, setKeyButton] = useState(start?.keyButton ?? false);
  const [autoConfirm, setAutoConfirm] = useState(start?.autoConfirm ?? false);
  // Typing does not clear the message: it stays until another failed save replaces it or the
  // editor closes.
  const [error, setError] = useState<string | null>(null);
  const commandField = useRef<HTMLTextAreaElement>(null);

  // The check returns either the fields to hand over or one error text. On an error the dialog
  // stays open with everything the user typed.
  const save = () => {
    const outcome = checkCommandEditor({ label, command, quickLaunch, keyButton, keyLabel, autoConfirm });
    // The fields passed on are the check's own result, not the raw state, so whatever the check
    // settles on is what the caller gets.
    if (outcome.ok) onSave(outcome.fields);
    else setError(outcome.error);
  };

  // The dialog has no separate action row: Save and cancel sit at the end of the body, after the
  // error, so a refused save shows its reason right above the button.
  return (
    <AppDialogCard
      title="New command"
      maxWidth={460}
      body={
        <div className="zv-editor">
          <TextField aria-label="Command Label" value={label} onChange={setLabel} className="zv-editor-field">
            <Input
              placeholder="Command Label"
              enterKeyHint="next"
              onKeyDown={(event) => {
                // Other keys keep their normal behaviour, so only Enter leaves the label field.
                if (event.key !== 'Enter') return;
                // Without this, the focus would move during the key press and the same Enter could
                // add a line break to the command.
                event.preventDefault();
                commandField.current?.focus();
              }}
            />
          </TextField>
          <TextField aria-label="Command" value={command} onChange={setCommand} className="zv-editor-field zv-editor-command">
            <TextArea
              ref={commandField}
              placeholder="Enter the command to execute"
              rows={6}
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
            />
          </TextField>
          <CheckRow selected={quickLaunch} onChange={setQuickLaunch}>
            Add to Quick Launch
          </CheckRow>
          <CheckRow selected={keyButton} onChange={setKeyButton}>
            Save as Keyboard Button
          </CheckRow>
          {keyButton ? (
            <TextField
              aria-label="Key label"
              value={keyLabel}
              onChange={(text) => setKeyLabel(limitKeyLabel(text))}
              className="zv-editor-field zv-editor-mono"
            >
              <Input placeholder="Key label (max 6)" autoCorrect="off" autoCapitalize="off" spellCheck={false} />
            </TextField>
          ) : null}
          <CheckRow selected={autoConfirm} onChange={setAutoConfirm}>
            Auto-answer Yes to prompts
          </CheckRow>
          {autoConfirm ? <p className="zv-editor-note">{AUTO_ANSWER_NOTE}</p> : null}
          {error !== null ? (
            <p className="zv-editor-error" role="alert">
              {error}
            </p>
          ) : null}
          <Button className="zv-term-filled zv-term-wide" onPress={save}>
            Save Command
          </Button>
          <Button className="zv-term-text-button zv-editor-cancel" onPress={onCancel}>
            Nevermind
          </Button>
        </div>
      }
    />
  );
}

/**
 * The tick is drawn by hand and hidden from screen readers; the Checkbox around it carries the
 * real state and takes its name from the children. The parent owns the value, so a press shows
 * only once onChange has updated it.
 */
function CheckRow({ selected, onChange, children }: { selected: boolean; onChange: (on: boolean) => void; children: ReactNode }) {
  return (
    <Checkbox className="zv-editor-check" isSelected={selected} onChange={onChange}>
      <span className="zv-editor-box" aria-hidden data-on={selected ? 'yes' : 'no'}>
        {selected ? '✓' : ''}
      </span>
      {children}
    </Checkbox>
  );
}
