// The sheet that asks what to do with an uploaded file: a preview or a file
// card, a note that may be dictated, and the two ways on. It closes itself by
// its own handle before it calls back.
import '../../widgets/forms/form_widgets.css';
import './upload_sheet.css';
import { useEffect, useRef, useState } from 'react';
import { Button, Checkbox } from 'react-aria-components';
import type { Dictation, PickedFile } from '../../services/assistant/assistant_types';
import type { OverlayContext } from '../../ui/overlay_host';
import { openModalSheet } from '../../ui/sheets';
import { useObservable } from '../../ui/use_observable';
import { BarIcon } from './bar_icons';
import { openFullscreenImage } from './fullscreen_image';
import { NoteDictation, type NoteDictationSnack } from './note_dictation';
import { ToolIcon } from './tool_icons';
import type { UploadSheetCallbacks } from './upload_flow';
import { UploadIcon } from './upload_icons';
import { fileCard, isImageName } from './upload_texts';

/**
 * What the note's dictation needs from the page. Both are passed on to NoteDictation as they are;
 * the user's answers travel separately, through the callbacks.
 */
export interface UploadSheetPorts {
  readonly voice: Dictation;
  readonly snack: (snack: NoteDictationSnack) => void;
}

/** Settles once the sheet has closed. */
export function openImagePromptSheet(
  context: OverlayContext,
  picked: PickedFile,
  ports: UploadSheetPorts,
  callbacks: UploadSheetCallbacks,
): Promise<void> {
  // The two callbacks below use `handle` inside its own initialiser. That works because they run
  // on a press, long after the call has returned; reading it while the sheet is first being built
  // would throw.
  const handle = openModalSheet<void>(
    () => (
      <ImagePromptSheet
        picked={picked}
        ports={ports}
        context={context}
        onAsk={(note) => {
          handle.close();
          callbacks.onAsk(note);
        }}
        onSend={(note, fullAutomation) => {
          handle.close();
          callbacks.onSend(note, fullAutomation);
        }}
      />
    ),
    context,
    { maxHeight: 0.94, showDragHandle: true, label: 'Uploaded file' },
  );
  // Settles the same way for an answer and for a dismissal, so it tells that the sheet has gone
  // and not what was chosen. Only the callbacks tell that.
  return handle.result.then(() => undefined);
}

interface ImagePromptSheetProps {
  picked: PickedFile;
  ports: UploadSheetPorts;
  context: OverlayContext;
  /**
   * Offered for images alone, and without the automation choice: that checkbox counts only for
   * `onSend`.
   */
  onAsk: (note: string) => void;
  onSend: (note: string, fullAutomation: boolean) => void;
}

/**
 * Keeps the note and the checkbox in its own state, so both are lost when the sheet closes and a
 * new sheet starts with an empty note and automation off.
 */
function ImagePromptSheet({ picked, ports, context, onAsk, onSend }: ImagePromptSheetProps) {
  const [note, setNote] = useState('');
  const [fullAutomation, setFullAutomation] = useState(false);
  const noteRef = useRef<HTMLTextAreaElement>(null);
  // The initialiser runs once, so one dictation lasts as long as the sheet. Its functions
  // therefore belong to the first render and may use only what stays valid later: the ref, the
  // state setter and the ports given at the start.
  const [dictation] = useState(
    () =>
      new NoteDictation({
        voice: ports.voice,
        // Reads the text from the field and not from `note`, which this first-render function
        // would see as empty for good; words typed by hand before the mic was tapped would be
        // missed.
        note: () => noteRef.current?.value ?? '',
        setNote: (text) => {
          setNote(text);
          // Waits a frame so that the field already holds the new text when the caret moves to its
          // end. Done at once, the caret would be placed against the old, often shorter, text. The
          // field may be gone by then, hence the optional call.
          requestAnimationFrame(() => noteRef.current?.setSelectionRange(text.length, text.length));
        },
        snack: ports.snack,
      }),
  );
  // Runs when the sheet goes, whether by a button or by dismissal, so a dictation does not outlive
  // the field it writes to.
  useEffect(() => () => dictation.dispose(), [dictation]);
  const listening = useObservable(dictation.listening);
  // Judged by the name alone. An image without a preview address falls back to the file card but
  // still offers "Diagnose Screenshot".
  const image = isImageName(picked.name);

  return (
    <div className="zv-upload-sheet">
      {image && picked.previewUrl ? (
        <Button
          className="zv-upload-preview"
          aria-label="Tap to zoom"
          onPress={() => openFullscreenImage(context, picked.previewUrl ?? '')}
        >
          <img src={picked.previewUrl} alt={picked.name} />
          <span className="zv-upload-zoom-chip">Tap to zoom</span>
        </Button>
      ) : (
        <FileCardView name={picked.name} />
      )}
      <p className="zv-upload-kept">Files are stored for 24 hours, then auto-deleted</p>
      <div className="zv-auth-field-box zv-upload-note">
        <textarea
          ref={noteRef}
          aria-label="Note"
          rows={3}
          value={note}
          placeholder="Type, or tap the mic, to explain what you want done. Your AI reads the uploaded file and your note together."
          onChange={(event) => setNote(event.currentTarget.value)}
        />
        <Button
          className="zv-auth-icon-button zv-upload-mic"
          aria-label={listening ? 'Stop dictation' : 'Dictate — Tessik types it for you'}
          data-listening={listening || undefined}
          onPress={() => void dictation.toggle()}
        >
          <BarIcon name={listening ? 'wave' : 'mic'} />
        </Button>
      </div>
      <Checkbox className="zv-upload-check" isSelected={fullAutomation} onChange={setFullAutomation}>
        <span className="zv-upload-box" aria-hidden />
        Enable Full Automation
      </Checkbox>
      <Button className="zv-upload-primary" onPress={() => onSend(note, fullAutomation)}>
        <UploadIcon name="send" size={20} />
        Submit and Let AI Execute
      </Button>
      <p className="zv-upload-caption">AI will read your uploaded file and follow your directions.</p>
      {image ? (
        <Button className="zv-upload-secondary" onPress={() => onAsk(note)}>
          <ToolIcon name="sparkles" />
          Diagnose Screenshot
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Stands in for the preview when there is no picture to show. Icon and extension label are both
 * worked out from the name, and the content is not read.
 */
function FileCardView({ name }: { name: string }) {
  const card = fileCard(name);
  return (
    <div className="zv-upload-card" data-icon={card.icon}>
      <UploadIcon name={card.icon} size={48} />
      <span className="zv-upload-card-ext">{card.label}</span>
      <span className="zv-upload-card-name">{name}</span>
    </div>
  );
}
