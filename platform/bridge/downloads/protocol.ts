// Bridge calls for downloads onto the device. A download is named by an id
// the page picks before the call, so progress that overtakes nothing is lost.
import type { AppFileRef } from '../../ports/files';

export interface DownloadsHostRpc {
  /** Answers the file's absolute path; progress arrives as `downloadProgress` events meanwhile. */
  downloadToFile(downloadId: string, url: string, file: AppFileRef): Promise<string>;
}

export interface DownloadsAppRpc {
  downloadProgress(downloadId: string, received: number, expected: number): void;
}

export const DOWNLOADS_EVENT_NAMES: ReadonlyArray<keyof DownloadsAppRpc> = ['downloadProgress'];
