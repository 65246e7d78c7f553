// The full-screen editor of one remote text file.
import './files.css';
import { useState } from 'react';
import { Button } from 'react-aria-components';
import { useRoute } from '../../ui/navigator_view';
import { useOverlayHost } from '../../ui/overlay_view';
import { useSnackBarClearance, useSnackBars } from '../../ui/snack_bar';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { Spinner } from '../../widgets/forms/form_widgets';
import { LineIcon } from '../../widgets/line_icons';
import { _CodeEditingController } from './code_editing_controller';
import { CodeEditorField } from './code_editor_field';
import { confirmSaveAsUtf8 } from './file_editor_dialogs';
import { FileEditorState, type FileEditorArgs } from './file_editor_state';
import { sessionHostLabel, showTessikResultSheet } from './tessik_result_sheet';

// Snack bars float above "Save File" (a 50 tall button in a bar with 10 above and below it), so a
// failed save can be tried again at once.
const CLEAR_OF_SAVE_BUTTON = 10 + 50 + 10 + 8;

/**
 * The typed text lives in the controller and the saving flag in the state object. Both buttons
 * read the text at the moment of the press, so a save sends what is in the editor then, not what
 * was first loaded.
 */
export function _FileEditorScreen({ args }: { args: FileEditorArgs }) {
  useSnackBarClearance(CLEAR_OF_SAVE_BUTTON);
  const route = useRoute();
  const overlays = useOverlayHost();
  const snackBars = useSnackBars();
  // The initializer form builds the controller on the first render only. Built in the render body,
  // it would start again from the loaded text at each re-render, such as the one when saving
  // begins, and typed changes would be lost.
  const [ctrl] = useState(() => new _CodeEditingController(args.document.text, args.fileName));
  // One state object must serve the whole life of the page: its saving flag is what turns away a
  // second save while the first still runs.
  const [state] = useState(() => {
    const context = { overlays, route };
    return new FileEditorState({
      session: args.session,
      path: args.path,
      fileName: args.fileName,
      document: args.document,
      snack: (message, options) => {
        // A write or a review can outlast the page, so a message that arrives late is dropped
        // here.
        if (!route.isMounted()) return;
        const color = options?.error ? colors.error : colors.text;
        snackBars?.show({ message: <span style={{ color }}>{message}</span> });
      },
      confirmUtf8: (fileName) => confirmSaveAsUtf8(context, fileName),
      showReview: (prompt, title) =>
        showTessikResultSheet(context, { ai: args.aiClient, hostLabel: sessionHostLabel(args.session), prompt, title }),
      close: () => route.close(),
    });
  });
  // Subscribing re-renders the page as the flag changes, which swaps the label for the spinner and
  // disables the save button. The flag stays set after a successful save, because the page closes
  // then.
  const saving = useObservable(state.saving);

  return (
    <div className="zv-file-editor">
      <header className="zv-file-editor-bar">
        <Button className="zv-files-icon-button" aria-label="Close" onPress={() => route.close()}>
          <LineIcon name="close" />
        </Button>
        <h1 className="zv-files-one-line zv-files-bar-title">{args.fileName}</h1>
        <Button
          className="zv-files-icon-button zv-files-sparkle"
          aria-label="Ask Tessik about this file"
          onPress={() => void state.askTessik(ctrl.text.value)}
        >
          <LineIcon name="sparkle" />
        </Button>
      </header>
      <CodeEditorField controller={ctrl} />
      <footer className="zv-file-editor-footer">
        <Button className="zv-file-editor-save" isDisabled={saving} aria-label="Save File" onPress={() => void state.save(ctrl.text.value)}>
          {saving ? <Spinner size={20} stroke={2.4} color={colors.page} /> : 'Save File'}
        </Button>
      </footer>
    </div>
  );
}
