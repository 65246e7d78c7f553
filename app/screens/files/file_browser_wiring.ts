// Where the page gets what its menus offer. The editor, previews and
// transfers join here; until they do, their rows say so.
import type { FileBrowserActions, FileBrowserHost } from './browser_host';
import { showTessikCommandSheet } from './tessik_command_sheet';
import { tessikFileActions } from './tessik_file_actions';

export interface FileBrowserWiring {
  readonly actions: FileBrowserActions;
  /** Preview shows a play mark for sounds. */
  readonly isAudio: (name: string) => boolean;
}

const NOT_AVAILABLE_YET = 'Not available yet';

async function notAvailableYet(host: FileBrowserHost): Promise<void> {
  host.toast(NOT_AVAILABLE_YET);
}

const awaitingEditorAndTransfers: Omit<FileBrowserActions, 'isExplainable' | 'explainWithTessik' | 'askTessikForCommand'> = {
  isEditable: () => false,
  editExistingFile: notAvailableYet,
  editFile: notAvailableYet,
  isPreviewable: () => false,
  preview: notAvailableYet,
  uploadFiles: notAvailableYet,
  uploadFolder: notAvailableYet,
  downloadZip: notAvailableYet,
  share: notAvailableYet,
};

export const fileBrowserWiring: FileBrowserWiring = {
  actions: {
    ...awaitingEditorAndTransfers,
    ...tessikFileActions({
      showResultSheet: notAvailableYet,
      showCommandSheet: (host, request) => showTessikCommandSheet(host.overlays, host.aiClient, request),
      hasTextExtension: () => true,
    }),
  },
  isAudio: () => false,
};
