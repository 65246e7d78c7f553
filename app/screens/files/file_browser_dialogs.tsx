// The browser's dialogs: the one-line prompt, the New file card, the delete
// question and the progress of a task. Each answers through its own handle
// and belongs to the page's route, so it goes when the page goes.
import { useRef, useState } from 'react';
import { Button, Input, TextField } from 'react-aria-components';
import { openBlurredDialog } from '../../ui/blurred_dialog';
import { openModalDialog } from '../../ui/modal_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { colors } from '../../ui/theme';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { Spinner } from '../../widgets/forms/form_widgets';
import type { FileBrowserDialogs, NewFileAnswer, NewFileChoice } from './file_browser_state';

/**
 * Binds the dialogs to one overlay context. The question dialogs resolve when their `close` is
 * called, and a close without a value becomes null, or false for the delete question, so callers
 * never meet undefined.
 */
export function fileBrowserDialogs(context: OverlayContext): FileBrowserDialogs {
  return {
    // Only a missing answer becomes null. OK on an empty field gives an empty string, so the
    // caller can tell it from Cancel.
    prompt: async (title, hint, initial) =>
      (await openBlurredDialog<string>(
        (close) => <PromptDialog title={title} hint={hint} initial={initial ?? ''} answer={close} />,
        context,
      ).result) ?? null,
    newFile: async () => (await openBlurredDialog<NewFileAnswer>((close) => <NewFileDialog answer={close} />, context).result) ?? null,
    // Only an explicit true counts as consent; Cancel's false and a close without an answer both
    // come out as false.
    confirmDelete: async (title, text) =>
      (await openBlurredDialog<boolean>((close) => <DeleteDialog title={title} text={text} answer={close} />, context).result) === true,
    progress: (label) => {
      // Neither a tap outside nor back closes it: the task closes it by this handle when it is done.
      const handle = openModalDialog<void>(() => <ProgressDialog label={label} />, context, {
        barrierDismissible: false,
        backDismissible: false,
        label,
      });
      // The task gets only `close`, not the whole overlay handle.
      return { close: () => handle.close() };
    },
  };
}

/**
 * Answers with the text on OK or Enter, and with nothing on Cancel.
 */
function PromptDialog(props: { title: string; hint: string; initial: string; answer: (text?: string) => void }) {
  // The field keeps its own value and the ref follows it, so typing does not redraw the dialog. It
  // starts at the initial text, so OK without an edit answers with that text.
  const text = useRef(props.initial);
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        props.answer(text.current);
      }}
    >
      <AppDialogCard
        title={props.title}
        body={
          <TextField aria-label={props.title} autoFocus defaultValue={props.initial} onChange={(value) => (text.current = value)}>
            <Input className="zv-files-field" placeholder={props.hint} autoCorrect="off" autoCapitalize="off" spellCheck={false} />
          </TextField>
        }
        actions={[
          <Button key="cancel" className="zv-files-text-button" onPress={() => props.answer()}>
            Cancel
          </Button>,
          <Button key="ok" type="submit" className="zv-files-text-button zv-files-strong">
            OK
          </Button>,
        ]}
      />
    </form>
  );
}

/**
 * Hands back the name together with what to do with it. The name goes out exactly as typed, even
 * empty or with spaces around it, so checking it is left to the caller.
 */
function NewFileDialog({ answer }: { answer: (value?: NewFileAnswer) => void }) {
  const [name, setName] = useState('');
  // Both ways to create pass through here, so each carries the current name; Cancel calls `answer`
  // without a value instead.
  const choose = (choice: NewFileChoice) => answer({ name, choice });
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        // Save is the form's submit button, so Enter in the name field means Save; Create & Edit
        // has to be pressed.
        choose('save');
      }}
    >
      <AppDialogCard
        title="New file"
        body={
          <div className="zv-files-dialog-body">
            <TextField aria-label="File name" autoFocus value={name} onChange={setName}>
              <Input
                className="zv-files-field"
                placeholder="File name with extension (e.g. notes.txt)"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
              />
            </TextField>
            <p className="zv-files-dialog-note">
              Create &amp; Edit opens the new file in a full-screen editor so you can type or paste its contents, then Save File.
            </p>
          </div>
        }
        actions={[
          <Button key="cancel" className="zv-files-text-button" onPress={() => answer()}>
            Cancel
          </Button>,
          <Button key="edit" className="zv-files-text-button" onPress={() => choose('createEdit')}>
            Create &amp; Edit
          </Button>,
          <Button key="save" type="submit" className="zv-files-text-button zv-files-strong">
            Save
          </Button>,
        ]}
      />
    </form>
  );
}

/**
 * Holds no state and is not a form: nothing is answered from in here until one of the two buttons
 * is pressed.
 */
function DeleteDialog(props: { title: string; text: string; answer: (value?: boolean) => void }) {
  return (
    <AppDialogCard
      title={props.title}
      body={<p className="zv-files-dialog-text">{props.text}</p>}
      actions={[
        <Button key="cancel" className="zv-files-text-button" onPress={() => props.answer(false)}>
          Cancel
        </Button>,
        <Button key="delete" className="zv-files-text-button zv-files-danger" onPress={() => props.answer(true)}>
          Delete
        </Button>,
      ]}
    />
  );
}

/**
 * The status role lets a screen reader announce the label without moving the focus. There is no
 * button, since only the task can end it.
 */
function ProgressDialog({ label }: { label: string }) {
  return (
    <div className="zv-files-progress" role="status">
      <Spinner size={20} stroke={2.4} color={colors.gold} />
      <span>{label}</span>
    </div>
  );
}
