// The device side of the file browser's transfers, over the host's channels:
// scratch files under the temporary directory (by relative paths of plain
// names), the ZIP writer, the folder picker, the save-file dialog and the
// share sheet. Transfer bytes stay on the device side; the page only names files.
import type { AppFileRef, NativeChannels } from '../../../platform/ports/index';

const SCRATCH = 'zelvorin/scratch';
const FOLDER_PICKER = 'zelvorin/folder_picker';
const SAVE_FILE = 'zelvorin/save_file';
const SHARE = 'zelvorin/share';

export interface PickedFolder {
  /** The host's id of the pick; files below it are named by it and a relative path. */
  pick: string;
  name: string;
}

export interface PickedEntry {
  /** Below the picked folder, plain names joined by "/". */
  path: string;
  kind: 'file' | 'folder';
}

/** An archive being written; its entries go in the order they are added. */
export interface ZipUnderWay {
  addFolder(entry: string): Promise<void>;
  /** A complete scratch file under the entry name (plain names joined by "/"). */
  addFile(path: string, entry: string): Promise<void>;
  close(): Promise<void>;
  /** Stops and removes the archive. */
  discard(): Promise<void>;
}

export interface TransferDevice {
  makeFolder(path: string): Promise<void>;
  /** A file or a folder with everything in it; nothing there is no failure. */
  remove(path: string): Promise<void>;
  /** Starts a new archive file, written as entries are added. */
  openZip(archive: string): Promise<ZipUnderWay>;
  /** Null when the user cancelled. */
  pickFolder(): Promise<PickedFolder | null>;
  /** Files and folders below a pick, each folder before its content; links are left out. */
  listPicked(pick: string): Promise<PickedEntry[]>;
  /** The saved path, or null when the user cancelled. */
  saveFile(path: string, suggestedName: string, extensions: readonly string[]): Promise<string | null>;
  share(paths: readonly string[]): Promise<void>;
}

/** A scratch path as an app file in the temporary directory. */
export function scratchFile(path: string): AppFileRef {
  return { dir: 'temporary', name: path };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function pickedFolder(value: unknown): PickedFolder | null {
  if (value === null) return null;
  if (!isRecord(value) || typeof value.pick !== 'string' || typeof value.name !== 'string')
    throw new TypeError('the folder picker answered oddly');
  return { pick: value.pick, name: value.name };
}

function pickedEntries(value: unknown): PickedEntry[] {
  if (!Array.isArray(value)) throw new TypeError('the folder listing answered oddly');
  return value.map((item: unknown) => {
    if (!isRecord(item) || typeof item.path !== 'string' || (item.kind !== 'file' && item.kind !== 'folder')) {
      throw new TypeError('the folder listing answered oddly');
    }
    return { path: item.path, kind: item.kind };
  });
}

export function nativeTransferDevice(native: NativeChannels): TransferDevice {
  const scratch = async (method: string, args: Record<string, unknown>): Promise<void> => {
    await native.invoke(SCRATCH, method, args);
  };
  return {
    makeFolder: (path) => scratch('makeFolder', { path }),
    remove: (path) => scratch('remove', { path }),
    openZip: async (archive) => {
      const zip = await native.invoke(SCRATCH, 'zipOpen', { archive });
      if (typeof zip !== 'string') throw new TypeError('the ZIP writer answered oddly');
      return {
        addFolder: (entry) => scratch('zipAddFolder', { zip, entry }),
        addFile: (path, entry) => scratch('zipAddFile', { zip, path, entry }),
        close: () => scratch('zipClose', { zip }),
        discard: () => scratch('zipDiscard', { zip }),
      };
    },
    pickFolder: async () => pickedFolder(await native.invoke(FOLDER_PICKER, 'pick')),
    listPicked: async (pick) => pickedEntries(await native.invoke(FOLDER_PICKER, 'list', { pick })),
    saveFile: async (path, suggestedName, extensions) => {
      const saved = await native.invoke(SAVE_FILE, 'save', { file: scratchFile(path), suggestedName, extensions: [...extensions] });
      return typeof saved === 'string' ? saved : null;
    },
    share: async (paths) => {
      await native.invoke(SHARE, 'share', { files: paths.map(scratchFile) });
    },
  };
}
