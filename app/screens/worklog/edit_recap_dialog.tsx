/*
 * Shows a log entry's wording in a modal dialog and hands the edited text back through a promise.
 * The component keeps the draft to itself and passes it to the dialog's close callback on Save.
 * Nothing is stored here, so saving the result is up to the caller.
 */
import './worklog.css';
import './recap.css';
import { useState } from 'react';
import { Button, Heading, TextArea, TextField } from 'react-aria-components';
import { openModalDialog } from '../../ui/modal_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { TextButton } from '../../widgets/text_button';

/** The entry's wording as typed on Save; undefined for Cancel, a tap outside or back. */
export function _editRecapDialog(context: OverlayContext, body: string): Promise<string | undefined> {
  return openModalDialog<string>((close) => <EditRecapDialog body={body} onClose={close} />, context).result;
}

function EditRecapDialog({ body, onClose }: { body: string; onClose: (text?: string) => void }) {
  // Save returns this text as it stands, untrimmed and even when unchanged or empty. Callers
  // therefore have to compare with undefined, not test for a falsy value, to tell Cancel from an
  // emptied entry.
  const [text, setText] = useState(body);
  return (
    <div className="zv-wl-edit">
      <Heading slot="title" className="zv-wl-edit-title">
        Edit log entry
      </Heading>
      <TextField aria-label="Log entry" autoFocus value={text} onChange={setText} className="zv-task-field">
        <TextArea rows={1} className="zv-task-notes zv-wl-edit-text" />
      </TextField>
      <div className="zv-wl-edit-actions">
        <TextButton tone="secondary" onPress={() => onClose()}>
          Cancel
        </TextButton>
        <Button className="zv-task-filled" onPress={() => onClose(text)}>
          Save
        </Button>
      </div>
    </div>
  );
}
