// Large files fetched straight onto the device: the bytes go from the network
// into one of the app's files on the host, and the page only hears how far it got.
import type { AppFileRef } from './files';

export interface DownloadProgress {
  readonly received: number;
  /** The announced length in bytes; 0 when the reply names none. */
  readonly expected: number;
}

export interface FileDownloads {
  /**
   * GETs `url` (https only, redirects too) into `file`, replacing it, and
   * resolves with the file's absolute path on the device. Fails on a status
   * outside 200–299 ("Download failed (<status>)") and on a body short of its
   * announced length ("Download incomplete (<received> of <expected> bytes)",
   * the file deleted).
   */
  toFile(url: string, file: AppFileRef, onProgress: (progress: DownloadProgress) => void, signal?: AbortSignal): Promise<string>;
}
