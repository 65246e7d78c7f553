// The task editor: creates or edits one task and hands the typed values back;
// storing them is the caller's part.
import './worklog.css';
import { Button, Input, TextArea, TextField } from 'react-aria-components';
import { TASK_TITLE_MAX_LENGTH } from '../../data/schema';
import { realClock, type WallClock } from '../../../platform/base/time';
import type { Task } from '../../data/rows';
import { _fmt } from '../../services/worklog/worklog_dates';
import { openBlurredDialog } from '../../ui/blurred_dialog';
import type { OverlayContext, OverlayHandle } from '../../ui/overlay_host';
import { useObservable } from '../../ui/use_observable';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { LineIcon } from '../../widgets/line_icons';
import { TextButton } from '../../widgets/text_button';
import { deadlinePickers } from './deadline_pickers';
import { _TaskEditorDialogState, type TaskDraft } from './task_editor_state';
import { CalendarIcon, CheckCircleOutlineIcon } from './worklog_icons';

export interface TaskEditorOptions {
  /**
   * Feeds the deadline pickers: the years they offer and, for a task without a deadline, the start
   * an hour from now. The real clock is used when it is left out.
   */
  clock?: WallClock;
}

/** Settles with the saved draft, or null when the editor was left by Cancel, a tap outside or back. */
export async function showTaskEditor(
  context: OverlayContext,
  existing: Task | null = null,
  options: TaskEditorOptions = {},
): Promise<TaskDraft | null> {
  // The state needs to know whether the dialog is open, and the dialog needs the state to draw
  // itself. The handle therefore starts as null and is filled in once the dialog has been opened.
  let handle: OverlayHandle<TaskDraft> | null = null;
  const state = new _TaskEditorDialogState(existing, {
    clock: options.clock ?? realClock,
    pickers: deadlinePickers(context),
    // Reads the variable at each call, not its value at construction, so it sees the handle
    // assigned below. Before that assignment it answers false. A picker that settles after the
    // editor has closed gets false here too, and its pick is dropped.
    isShown: () => handle?.isOpen() ?? false,
  });
  // Whether this is an edit is settled once, from the task passed in, and only changes the wording
  // and the initial focus. The typed values live in the state object, not in the component.
  handle = openBlurredDialog<TaskDraft>(
    (close) => <_TaskEditorDialog state={state} editing={existing !== null} onClose={close} />,
    context,
  );
  // Closing without a draft settles the result with undefined; callers are promised null for that
  // case.
  return (await handle.result) ?? null;
}

interface TaskEditorDialogProps {
  state: _TaskEditorDialogState;
  editing: boolean;
  /**
   * Called with a draft it saves; called with nothing, as Cancel does, it leaves without saving.
   */
  onClose: (draft?: TaskDraft) => void;
}

function _TaskEditorDialog({ state, editing, onClose }: TaskEditorDialogProps) {
  // These three subscriptions redraw the dialog when the state changes. The text fields are
  // controlled by them, so a keystroke goes into the observable and comes back as the field's
  // value.
  const title = useObservable(state.title);
  const notes = useObservable(state.notes);
  const due = useObservable(state.due);

  // A blank title gives no draft, and the dialog then stays open with everything typed still in
  // place. Only a real draft closes it, and that draft becomes the result of showTaskEditor.
  const save = () => {
    const draft = state._save();
    if (draft) onClose(draft);
  };
  // The press handler doesn't wait for the pickers. A completed pick lands in the state's
  // deadline, and the subscription above redraws the line with it.
  const pickDeadline = () => {
    void state._pickDeadline();
  };

  // The deadline line follows one value: while it is null there is no clear button and the other
  // button reads "Set"; with a date it reads "Change". The title's length limit applies to the
  // text as typed, before saving trims it.
  return (
    <AppDialogCard
      title={editing ? 'Edit task' : 'New task'}
      icon={<CheckCircleOutlineIcon />}
      maxWidth={460}
      body={
        <div className="zv-task-editor">
          <TextField
            aria-label="Title"
            value={title}
            onChange={(text) => state.title.set(text)}
            // The field's own focusing, as the dialog's other fields do: opened over a sheet, the input's
            // native autofocus comes before the dialog settles its focus and is taken back.
            autoFocus={!editing}
            className="zv-task-field"
          >
            <Input placeholder="What needs doing?" autoCapitalize="sentences" maxLength={TASK_TITLE_MAX_LENGTH} />
          </TextField>
          <TextField aria-label="Notes" value={notes} onChange={(text) => state.notes.set(text)} className="zv-task-field">
            <TextArea placeholder="Notes (optional)" autoCapitalize="sentences" rows={1} className="zv-task-notes" />
          </TextField>
          <div className="zv-task-due-line">
            <CalendarIcon size={18} />
            <span className="zv-task-due-text" data-none={due === null ? 'yes' : 'no'}>
              {due === null ? 'No deadline' : `Due ${_fmt(due)}`}
            </span>
            {due !== null ? (
              <Button className="zv-task-icon-button zv-hit-slop" aria-label="Clear deadline" onPress={() => state.clearDeadline()}>
                <span title="Clear deadline">
                  <LineIcon name="close" size={16} />
                </span>
              </Button>
            ) : null}
            <TextButton onPress={pickDeadline}>{due === null ? 'Set' : 'Change'}</TextButton>
          </div>
        </div>
      }
      actions={[
        <TextButton key="cancel" tone="secondary" onPress={() => onClose()}>
          Cancel
        </TextButton>,
        <Button key="save" className="zv-task-filled" onPress={save}>
          {editing ? 'Save' : 'Add'}
        </Button>,
      ]}
    />
  );
}
