import type { DownloadsHostRpc } from '../../platform/bridge/downloads/protocol';
import { checkAppFileRef } from '../../platform/ports/app_file_ref';
import { text } from './args';
import { notify, type BridgeModuleContext } from './module';

/** Progress crosses the bridge at most once per this many bytes, and always at the end. */
const PROGRESS_STEP_BYTES = 64 * 1024;

export function downloadsHandlers(ctx: BridgeModuleContext): DownloadsHostRpc {
  return {
    downloadToFile: async (downloadId, url, file) => {
      const id = text(downloadId, 'download id');
      let reported = -1;
      return ctx.services.downloads.toFile(text(url, 'URL'), checkAppFileRef(file), ({ received, expected }) => {
        const finished = expected > 0 && received >= expected;
        if (reported >= 0 && received - reported < PROGRESS_STEP_BYTES && !finished) return;
        reported = received;
        notify(() => ctx.app.downloadProgress(id, received, expected));
      });
    },
  };
}
