// The editor's question before a save replaces bytes that were not UTF-8.
import { openBlurredDialog } from '../../ui/blurred_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { TextButton } from '../../widgets/text_button';

/**
 * Resolves to false on Cancel, and FileEditorState.save then leaves the remote file as it was.
 */
export async function confirmSaveAsUtf8(context: OverlayContext, fileName: string): Promise<boolean> {
  const choice = await openBlurredDialog<boolean>(
    (close) => (
      <AppDialogCard
        title="Save as UTF-8?"
        body={<p className="zv-files-dialog-text">{`${fileName} has bytes that aren't UTF-8; saving replaces them with �.`}</p>}
        actions={[
          <TextButton key="cancel" tone="secondary" onPress={() => close(false)}>
            Cancel
          </TextButton>,
          <TextButton key="save" onPress={() => close(true)}>
            Save anyway
          </TextButton>,
        ]}
      />
    ),
    context,
  ).result;
  // The close callbacks pass true only from "Save anyway". Comparing with true makes a dialog that
  // ends without a choice count as a refusal, so bytes are replaced only after an explicit yes.
  return choice === true;
}
