// Where the page gets what its menus offer: the editor and previews on the
// page's own routes, the transfers the app built once, and the assistant's
// file actions over the result and command sheets.
import { AUDIO_EXTENSIONS, IMAGE_EXTENSIONS, NON_TEXT_EXTENSIONS, _extOf } from '../../services/files/file_kinds';
import type { Routes } from '../../routes';
import type { ImageConverter } from '../../../platform/ports/images';
import type { FileBrowserActions } from './browser_host';
import { createEditorActions } from './editor_actions';
import { showResultSheet } from './tessik_result_sheet';
import { showTessikCommandSheet } from './tessik_command_sheet';
import { tessikFileActions } from './tessik_file_actions';
import type { TransferActions } from './transfer_actions';

export interface FileBrowserWiring {
  readonly actions: FileBrowserActions;
  /** Preview shows a play mark for sounds. */
  readonly isAudio: (name: string) => boolean;
}

function isSound(name: string): boolean {
  return AUDIO_EXTENSIONS.has(_extOf(name));
}

/** Text as far as the name tells: no picture, sound or known binary kind. */
function hasTextExtension(name: string): boolean {
  const ext = _extOf(name);
  return !IMAGE_EXTENSIONS.has(ext) && !AUDIO_EXTENSIONS.has(ext) && !NON_TEXT_EXTENSIONS.has(ext);
}

export function fileBrowserWiring(deps: { routes: Routes; images: ImageConverter; transfers: TransferActions }): FileBrowserWiring {
  return {
    actions: {
      ...createEditorActions({ routes: deps.routes, images: deps.images }),
      ...deps.transfers,
      ...tessikFileActions({
        showResultSheet,
        showCommandSheet: (host, request) => showTessikCommandSheet(host.overlays, host.aiClient, request),
        hasTextExtension,
      }),
    },
    isAudio: isSound,
  };
}
