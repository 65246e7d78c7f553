// The WebView's own file chooser: a hidden file input, clicked once. The page
// learns of a cancel through the input's cancel event.
import type { ChosenFile, ChooseFiles } from '../services/assistant/file_picking';

export function browserFileChooser(doc: Document): ChooseFiles {
  return (request) =>
    new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.hidden = true;
      input.multiple = request.multiple;
      if (request.accept !== undefined) input.accept = request.accept;
      if (request.camera) input.setAttribute('capture', 'environment');
      const finish = (files: readonly File[]): void => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      doc.body.append(input);
      input.click();
    });
}

/** A blob address of a chosen file, for previews. */
export function filePreviewUrl(chosen: ChosenFile): string | undefined {
  return chosen instanceof Blob ? URL.createObjectURL(chosen) : undefined;
}
