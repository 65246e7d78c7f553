// The transfers' device side as the host registers it: scratch files always,
// and the picker, save dialog and share sheet as desktop stand-ins that only
// a host started for tests can script.
import type { AppFileRef, PickedFileRef } from '../../../platform/ports/files';
import type { TestControl } from '../../services';
import type { NativeChannelRouter } from '../native';
import { DesktopFolderPicker, FOLDER_PICKER_CHANNEL, folderPickerWithTestControl } from './folder_picker';
import { DesktopSaveDialog, SAVE_FILE_CHANNEL, saveDialogWithTestControl } from './save_dialog';
import { SCRATCH_CHANNEL, scratchChannel } from './scratch_channel';
import { DesktopShareSheet, SHARE_CHANNEL, shareSheetWithTestControl } from './share_sheet';

export interface TransferChannels {
  /** Where an upload from a picked folder reads its file. */
  pickedFilePath(ref: PickedFileRef): Promise<string>;
}

export function registerTransferChannels(
  native: NativeChannelRouter,
  filePath: (ref: AppFileRef) => Promise<string>,
  control: TestControl | null,
): TransferChannels {
  const picker = control ? folderPickerWithTestControl(control) : new DesktopFolderPicker(null);
  const save = control ? saveDialogWithTestControl(control, filePath) : new DesktopSaveDialog(null, filePath);
  const share = control ? shareSheetWithTestControl(control, filePath) : new DesktopShareSheet(null, filePath);
  native.register(SCRATCH_CHANNEL, scratchChannel(filePath));
  native.register(FOLDER_PICKER_CHANNEL, picker.handler);
  native.register(SAVE_FILE_CHANNEL, save.handler);
  native.register(SHARE_CHANNEL, share.handler);
  return { pickedFilePath: (ref) => picker.filePath(ref) };
}
