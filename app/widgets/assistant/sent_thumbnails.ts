// Thumbnails of the images a conversation sent: the bubbles name files in the
// temporary directory, the sheet knows the picked file behind each, and each
// picture is decoded small once and released when the sheet goes.
import type { AppFileRef } from '../../../platform/ports/files';
import type { PickedFile } from '../../services/assistant/assistant_types';
import type { ThumbnailSource } from './thumbnail_source';

function keyOf(file: AppFileRef): string {
  return `${file.dir}/${file.name}`;
}

export class SentThumbnails {
  private readonly _picked = new Map<string, PickedFile>();
  private readonly _made = new Map<string, Promise<string | null>>();
  private _disposed = false;

  constructor(private readonly _decode: (previewUrl: string) => Promise<string>) {}

  remember(images: readonly PickedFile[]): void {
    for (const image of images) this._picked.set(keyOf(image.file), image);
  }

  readonly source: ThumbnailSource = (file) => {
    const key = keyOf(file);
    const made = this._made.get(key);
    if (made) return made;
    const previewUrl = this._picked.get(key)?.previewUrl;
    const next = previewUrl === undefined || this._disposed ? Promise.resolve(null) : this._decode(previewUrl).catch(() => null);
    this._made.set(key, next);
    return next;
  };

  /** Revokes every thumbnail made; later asks give null. */
  dispose(): void {
    this._disposed = true;
    for (const made of this._made.values()) void made.then((url) => url !== null && URL.revokeObjectURL(url));
    this._made.clear();
  }
}
