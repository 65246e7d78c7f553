// The browser's ways into the editor and the previews, over the page it is
// handed. The editor is a page of its own; the previews are dialogs over the
// browser's file menu.
import type { SftpEntry } from '../../../platform/ports/ssh';
import type { ImageConverter } from '../../../platform/ports/images';
import type { Routes } from '../../routes';
import { emptyDocument, openDocument, type EditorDocument } from '../../services/files/editor_document';
import { failureText } from '../../services/files/failure_text';
import {
  EDITABLE_MAX_BYTES,
  PREVIEW_MAX_BYTES,
  _isAudio,
  _isEditable,
  _isPreviewable,
  isTooLargeToPreview,
  needsHeicConversion,
} from '../../services/files/file_kinds';
import type { FileBrowserActions, FileBrowserHost } from './browser_host';
import { openProgressDialog } from './progress_dialog';
import { openAudioPreview, openImagePreview, type LoadBytes } from './preview_dialogs';

export interface EditorActionDeps {
  /** The browser page's own way to the next page. */
  readonly routes: Routes;
  readonly images: ImageConverter;
}

export type EditorActions = Pick<FileBrowserActions, 'isEditable' | 'editExistingFile' | 'editFile' | 'isPreviewable' | 'preview'>;

async function editDocument(deps: EditorActionDeps, host: FileBrowserHost, fileName: string, path: string, document: EditorDocument) {
  await deps.routes.push('file-editor', { session: host.session, path, fileName, document, aiClient: host.aiClient });
  if (host.isShown()) await host.load();
}

/**
 * What a preview of `entry` reads: at most 64 MiB, a HEIC or HEIF picture as
 * JPEG. A picture the converter cannot read is shown as read, which the
 * WebView then refuses with the format message.
 */
export function previewLoad(images: ImageConverter, host: Pick<FileBrowserHost, 'session' | 'abs'>, entry: SftpEntry): LoadBytes {
  const path = host.abs(entry.filename);
  const read: LoadBytes = () => host.session.sftpReadBytes(path, PREVIEW_MAX_BYTES);
  if (_isAudio(entry) || !needsHeicConversion(entry.filename)) return read;
  return async () => {
    const bytes = await read();
    return images.heicToJpeg(bytes).catch(() => bytes);
  };
}

export function createEditorActions(deps: EditorActionDeps): EditorActions {
  return {
    isEditable: _isEditable,
    isPreviewable: _isPreviewable,

    async editExistingFile(host, entry: SftpEntry) {
      const path = host.abs(entry.filename);
      const progress = openProgressDialog(host.overlays);
      let bytes: Uint8Array;
      try {
        bytes = await host.session.sftpReadBytes(path, EDITABLE_MAX_BYTES);
      } catch (error) {
        progress.close();
        if (host.isShown()) host.toast(`Could not open file: ${failureText(error)}`);
        return;
      }
      progress.close();
      if (host.isShown()) await editDocument(deps, host, entry.filename, path, openDocument(bytes));
    },

    editFile(host, name, path, text) {
      const document = text === '' ? emptyDocument() : openDocument(new TextEncoder().encode(text));
      return editDocument(deps, host, name, path, document);
    },

    async preview(host, entry) {
      if (isTooLargeToPreview(entry)) {
        host.toast('That file is too large to preview in-app.');
        return;
      }
      const load = previewLoad(deps.images, host, entry);
      if (_isAudio(entry)) await openAudioPreview(host.overlays, entry.filename, load);
      else await openImagePreview(host.overlays, entry.filename, load);
    },
  };
}
