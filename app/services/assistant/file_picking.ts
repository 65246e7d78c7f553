// Files the user chooses on the phone become the app's own: each is copied
// piece by piece into the temporary directory under a fresh name that still
// ends with its own, so a request can stream it from disk and a sheet can
// delete what it never sent.
import type { AppFileRef, AppFiles } from '../../../platform/ports/files';
import type { FilePicking, PickedFile } from './assistant_types';

/** What a chooser hands back: a browser `File` has this shape. */
export interface ChosenFile {
  readonly name: string;
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export interface ChooseRequest {
  /** The kinds offered, as an input's `accept`; absent for any file. */
  readonly accept?: string;
  /** Straight to the rear camera. */
  readonly camera: boolean;
  readonly multiple: boolean;
}

/** The platform's chooser; an empty list when the user cancels. */
export type ChooseFiles = (request: ChooseRequest) => Promise<readonly ChosenFile[]>;

export const COPY_CHUNK_BYTES = 256 * 1024;
// File systems cap a name at 255 bytes; the unique prefix needs some of them.
const MAX_BASE_NAME_BYTES = 200;
const FALLBACK_NAME = 'image';
const IMAGES = 'image/*';

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** The chooser's name made plain: its last path step, no control characters, at most 200 bytes kept from its end. */
export function plainBaseName(reported: string): string {
  const last = reported.slice(Math.max(reported.lastIndexOf('/'), reported.lastIndexOf('\\')) + 1);
  const cleaned = last.replace(/[\u0000-\u001f\u007f]/g, '_').trim();
  let kept = '';
  for (const char of [...cleaned].reverse()) {
    if (utf8Length(char + kept) > MAX_BASE_NAME_BYTES) break;
    kept = char + kept;
  }
  return kept === '' || kept === '.' || kept === '..' ? FALLBACK_NAME : kept;
}

export function temporaryName(reported: string, unique: string): string {
  return `${unique}-${plainBaseName(reported)}`;
}

/** Copies `chosen` in pieces; the copy appears whole or not at all. */
export async function copyToTemporary(files: Pick<AppFiles, 'writeBytes'>, chosen: ChosenFile, unique: string): Promise<AppFileRef> {
  const target: AppFileRef = { dir: 'temporary', name: temporaryName(chosen.name, unique) };
  async function* pieces(): AsyncGenerator<Uint8Array> {
    for (let at = 0; at < chosen.size; at += COPY_CHUNK_BYTES) {
      yield new Uint8Array(await chosen.slice(at, Math.min(at + COPY_CHUNK_BYTES, chosen.size)).arrayBuffer());
    }
  }
  await files.writeBytes(target, pieces());
  return target;
}

function randomUnique(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface ChosenFilePickingDeps {
  readonly choose: ChooseFiles;
  readonly files: Pick<AppFiles, 'writeBytes' | 'delete'>;
  /** A preview address of the chosen file for as long as the page lives. */
  readonly previewUrl?: (chosen: ChosenFile) => string | undefined;
  readonly unique?: () => string;
}

export class ChosenFilePicking implements FilePicking {
  constructor(private readonly _deps: ChosenFilePickingDeps) {}

  async pickOne(kind: 'any' | 'image'): Promise<PickedFile | null> {
    const [first] = await this._deps.choose({ ...(kind === 'image' ? { accept: IMAGES } : {}), camera: false, multiple: false });
    return first ? this._copy(first) : null;
  }

  async takePhoto(): Promise<PickedFile | null> {
    const [photo] = await this._deps.choose({ accept: IMAGES, camera: true, multiple: false });
    return photo ? this._copy(photo) : null;
  }

  /** The chooser cannot cap a choice, so only the first `limit` are taken. */
  async pickImages(limit: number): Promise<readonly PickedFile[]> {
    if (limit <= 0) return [];
    const chosen = (await this._deps.choose({ accept: IMAGES, camera: false, multiple: true })).slice(0, limit);
    const copies: PickedFile[] = [];
    try {
      for (const file of chosen) copies.push(await this._copy(file));
    } catch (error) {
      // A half-taken choice is no choice: the copies made so far would have no owner.
      await Promise.all(copies.map((copy) => this._deps.files.delete(copy.file).catch(() => undefined)));
      throw error;
    }
    return copies;
  }

  private async _copy(chosen: ChosenFile): Promise<PickedFile> {
    const file = await copyToTemporary(this._deps.files, chosen, (this._deps.unique ?? randomUnique)());
    const previewUrl = this._deps.previewUrl?.(chosen);
    return { file, name: chosen.name, size: chosen.size, ...(previewUrl !== undefined ? { previewUrl } : {}) };
  }
}
