// Moving data between the phone and the server from the file browser:
// uploads of chosen files and of a picked folder, a ZIP of remote entries
// offered to the save dialog, and files handed to the share sheet. The phone
// side runs on the host (scratch files, archive, dialogs), so the bytes of a
// folder upload, a ZIP or a share never cross the bridge; a chosen file goes
// as the body of one request to the host, streamed into the SFTP write.
import { StateError } from '../../../platform/base/errors';
import type { Clock } from '../../../platform/base/time';
import { isPlainFileName } from '../../../platform/ports/app_file_ref';
import type { SftpAttributes } from '../../../platform/ports/ssh';
import type { ChooseFiles, ChosenFile } from '../../services/assistant/file_picking';
import { failureText } from '../../services/files/failure_text';
import { isSpecialFile } from '../../services/files/listing_entry';
import { scratchFile, type TransferDevice, type ZipUnderWay } from '../../services/files/transfer_device';
import {
  MAX_STAGE_DEPTH,
  ZipBudget,
  checkServerName,
  filesLabel,
  isFolder,
  isLink,
  shareLocalNames,
  shareRefusal,
  zipSuggestedName,
} from '../../services/files/transfer_rules';
import type { LiveSession } from '../../services/ssh/session/live_session';
import type { FileBrowserActions, FileBrowserHost } from './browser_host';

export interface TransferDeps {
  device: TransferDevice;
  chooseFiles: ChooseFiles;
  /** Names the scratch folders of each flow. */
  clock: Clock;
  /** Opens the ZIP's own progress dialog (`openCompressingDialog` on the page). */
  openProgress: (host: FileBrowserHost) => { close(): void };
}

/** What one ZIP has staged so far: its byte total, the folders made (relative to the staging folder), and its archive. */
interface Staging {
  budget: ZipBudget;
  folders: Set<string>;
  zip: ZipUnderWay;
}

export type TransferActions = Pick<FileBrowserActions, 'uploadFiles' | 'uploadFolder' | 'downloadZip' | 'share'>;

// One bridge frame's worth: fewer, larger slices cost fewer answers from the host.
// Only files the browser does not hold come this way; a picked file goes to the host whole.
const UPLOAD_SLICE_BYTES = 1024 * 1024;

async function* fileChunks(file: ChosenFile): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < file.size; at += UPLOAD_SLICE_BYTES) {
    yield new Uint8Array(await file.slice(at, Math.min(at + UPLOAD_SLICE_BYTES, file.size)).arrayBuffer());
  }
}

/** A chooser's name becomes one step of a remote path, so it must be a plain name. */
function chosenName(file: ChosenFile): string {
  if (!isPlainFileName(file.name)) throw new StateError(`Not a plain file name: ${file.name}`);
  return file.name;
}

function ignoreFailure(work: Promise<void>): Promise<void> {
  return work.catch(() => undefined);
}

export function makeTransferActions(deps: TransferDeps): TransferActions {
  const { device, openProgress } = deps;

  /** One chosen entry (or one below it) into the staging folder; links and what lies past the depth limit stay out. */
  async function downloadToStage(
    session: LiveSession,
    stage: string,
    remotePath: string,
    relative: string,
    attrs: SftpAttributes,
    staging: Staging,
    depth = 0,
  ): Promise<void> {
    if (isLink(attrs) || isSpecialFile(attrs) || depth > MAX_STAGE_DEPTH) return;
    if (isFolder(attrs)) {
      for (const child of await session.sftpList(remotePath)) {
        if (child.filename === '.' || child.filename === '..') continue;
        const name = checkServerName(child.filename);
        await downloadToStage(session, stage, `${remotePath}/${name}`, `${relative}/${name}`, child.attrs, staging, depth + 1);
      }
      return;
    }
    // A chosen entry's listed size is counted before staging starts.
    if (depth > 0) staging.budget.add(attrs.size);
    const local = `${stage}/${relative}`;
    await stageFolder(stage, relative.slice(0, Math.max(relative.lastIndexOf('/'), 0)), staging);
    await session.sftpReadToFile(remotePath, scratchFile(local));
    // Compressed while the next file downloads.
    await staging.zip.addFile(local, relative);
  }

  /** A folder is made, and archived, with its first file, so an empty one stays out of the archive. */
  async function stageFolder(stage: string, relative: string, staging: Staging): Promise<void> {
    if (relative === '' || staging.folders.has(relative)) return;
    await stageFolder(stage, relative.slice(0, Math.max(relative.lastIndexOf('/'), 0)), staging);
    await device.makeFolder(`${stage}/${relative}`);
    await staging.zip.addFolder(relative);
    staging.folders.add(relative);
  }

  /** The archive and the flow's scratch folder (which holds the staging folder) go; failures are ignored. */
  async function cleanupZipPaths(archive: string | null, scratchFolder: string | null): Promise<void> {
    if (archive !== null) await ignoreFailure(device.remove(archive));
    if (scratchFolder !== null) await ignoreFailure(device.remove(scratchFolder));
  }

  return {
    async uploadFiles(host) {
      let files: readonly ChosenFile[];
      try {
        files = await deps.chooseFiles({ multiple: true, camera: false });
      } catch (error) {
        host.toast(`Could not open the file picker: ${failureText(error)}`);
        return;
      }
      if (files.length === 0) return;
      await host.runTask(filesLabel('Uploading', files.length), async () => {
        for (const file of files) {
          const target = host.abs(chosenName(file));
          // A file the WebView holds goes as one request the browser streams itself; anything else in slices.
          await (file instanceof Blob ? host.session.sftpWriteBlob(target, file) : host.session.sftpWrite(target, fileChunks(file)));
        }
      });
    },

    async uploadFolder(host) {
      let picked;
      try {
        picked = await device.pickFolder();
      } catch (error) {
        host.toast(`Could not open the folder picker: ${failureText(error)}`);
        return;
      }
      if (picked === null) return;
      const { pick, name } = picked;
      const root = host.abs(name);
      await host.runTask(`Uploading folder "${name}"…`, async () => {
        const entries = await device.listPicked(pick);
        await host.session.sftpMkdirSafe(root);
        const folders = entries.filter((entry) => entry.kind === 'folder').sort((a, b) => a.path.length - b.path.length);
        for (const folder of folders) await host.session.sftpMkdirSafe(`${root}/${folder.path}`);
        for (const file of entries) {
          if (file.kind === 'file') await host.session.sftpWriteFromFile({ picked: pick, path: file.path }, `${root}/${file.path}`);
        }
      });
    },

    async downloadZip(host, entries) {
      if (entries.length === 0) return;
      const progress = openProgress(host);
      const scratchFolder = `zv_zip_${deps.clock.now()}`;
      const stage = `${scratchFolder}/stage`;
      const archive = `${scratchFolder}.zip`;
      let zip: ZipUnderWay | null = null;
      try {
        await device.makeFolder(stage);
        zip = await device.openZip(archive);
        const staging: Staging = { budget: new ZipBudget(), folders: new Set(), zip };
        for (const entry of entries) {
          staging.budget.add(entry.attrs.size);
          const name = checkServerName(entry.filename);
          await downloadToStage(host.session, stage, host.abs(name), name, entry.attrs, staging);
        }
        await zip.close();
      } catch (error) {
        if (zip) await ignoreFailure(zip.discard());
        await cleanupZipPaths(archive, scratchFolder);
        progress.close();
        host.toast(`Could not compress: ${failureText(error)}`);
        return;
      }
      progress.close();
      const suggested = zipSuggestedName(entries);
      try {
        const saved = await device.saveFile(archive, suggested, ['zip']);
        if (saved !== null) {
          host.exitSelection();
          host.toast(`Saved ${suggested}`);
        }
      } catch (error) {
        host.toast(`Could not save: ${failureText(error)}`);
      } finally {
        await cleanupZipPaths(archive, scratchFolder);
      }
    },

    async share(host, entries) {
      const kept = entries.filter((entry) => !isFolder(entry.attrs));
      if (kept.length === 0) {
        host.toast('Share is for files — use Download ZIP for folders.');
        return;
      }
      const refusal = shareRefusal(kept);
      if (refusal !== null) {
        host.toast(refusal);
        return;
      }
      const folder = `zv_share_${deps.clock.now()}`;
      const files: string[] = [];
      await host.runTask(filesLabel('Preparing', kept.length), async () => {
        try {
          await device.makeFolder(folder);
          const names = shareLocalNames(kept.map((entry) => checkServerName(entry.filename)));
          for (const [index, entry] of kept.entries()) {
            const local = `${folder}/${names[index] ?? entry.filename}`;
            await host.session.sftpReadToFile(host.abs(entry.filename), scratchFile(local));
            files.push(local);
          }
        } catch (error) {
          files.length = 0;
          await ignoreFailure(device.remove(folder));
          throw error;
        }
      });
      if (files.length === 0) return;
      // A failing sheet is not the user's to read: it goes on to the app's capture of uncaught errors.
      try {
        await device.share(files);
      } finally {
        await ignoreFailure(device.remove(folder));
      }
    },
  };
}
