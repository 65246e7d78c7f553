import type { DownloadsHostRpc } from '../../platform/bridge/downloads/protocol';
import type { DownloadProgress } from '../../platform/ports/downloads';
import { checkAppFileRef } from '../../platform/ports/app_file_ref';
import { text } from './args';
import { notify, type BridgeModuleContext } from './module';

/** A bar redraws no faster than this; more events only cost the download. */
const PROGRESS_INTERVAL_MS = 50;

/**
 * Which progress reports cross the bridge: the first, then at most one per
 * interval, and always the one that completes the announced length.
 */
export class ProgressThrottle {
  private _last = -Infinity;

  constructor(
    private readonly _now: () => number,
    private readonly _intervalMs = PROGRESS_INTERVAL_MS,
  ) {}

  passes({ received, expected }: DownloadProgress): boolean {
    const now = this._now();
    if (now - this._last < this._intervalMs && !(expected > 0 && received >= expected)) return false;
    this._last = now;
    return true;
  }
}

export function downloadsHandlers(ctx: BridgeModuleContext, now: () => number = () => performance.now()): DownloadsHostRpc {
  return {
    downloadToFile: async (downloadId, url, file) => {
      const id = text(downloadId, 'download id');
      const throttle = new ProgressThrottle(now);
      // A page that goes away takes its download with it.
      const stop = new AbortController();
      const registration = ctx.store.add({ dispose: () => stop.abort() });
      try {
        return await ctx.services.downloads.toFile(
          text(url, 'URL'),
          checkAppFileRef(file),
          (progress) => {
            if (throttle.passes(progress)) notify(() => ctx.app.downloadProgress(id, progress.received, progress.expected));
          },
          stop.signal,
        );
      } finally {
        ctx.store.delete(registration);
      }
    },
  };
}
