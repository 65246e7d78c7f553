// The page's side of downloads: the call, and the progress events routed to
// the download they belong to.
import type { DownloadProgress, FileDownloads } from '../../ports/downloads';
import type { AppFileRef } from '../../ports/files';
import type { DownloadsAppRpc, DownloadsHostRpc } from './protocol';

export class BridgeFileDownloads implements FileDownloads {
  private _nextId = 0;
  private readonly _listeners = new Map<string, (progress: DownloadProgress) => void>();

  readonly handlers: DownloadsAppRpc = {
    downloadProgress: (downloadId, received, expected) => this._listeners.get(downloadId)?.({ received, expected }),
  };

  constructor(private readonly _host: DownloadsHostRpc) {}

  async toFile(url: string, file: AppFileRef, onProgress: (progress: DownloadProgress) => void): Promise<string> {
    this._nextId += 1;
    const id = `download${this._nextId}`;
    this._listeners.set(id, onProgress);
    try {
      return await this._host.downloadToFile(id, url, file);
    } finally {
      this._listeners.delete(id);
    }
  }
}
