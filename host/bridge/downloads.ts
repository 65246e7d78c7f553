import type { DownloadsHostRpc } from '../../platform/bridge/downloads/protocol';
import type { DownloadProgress } from '../../platform/ports/downloads';
import { checkAppFileRef } from '../../platform/ports/app_file_ref';
import type { Disposable } from '../../platform/base/lifecycle';
import { realScheduler, type Scheduler } from '../../platform/base/time';
import { text } from './args';
import { notify, type BridgeModuleContext } from './module';

/** A bar redraws no faster than this; more events only cost the download. */
const PROGRESS_INTERVAL_MS = 50;

// Intervals on a clock that a change of the wall clock cannot stretch.
const steadyTimers: Pick<Scheduler, 'now' | 'after'> = { now: () => performance.now(), after: realScheduler.after };

/**
 * Which progress reports cross the bridge: the first, then at most one per
 * interval, and always the one that completes the announced length. A report
 * held back goes once its interval is over unless a newer one went first, so
 * a body that stalls shows what it had reached, not where it was 50 ms before.
 */
export class ProgressThrottle {
  private _last = -Infinity;
  private _held: DownloadProgress | null = null;
  private _timer: Disposable | null = null;

  constructor(
    private readonly _send: (progress: DownloadProgress) => void,
    private readonly _scheduler: Pick<Scheduler, 'now' | 'after'>,
    private readonly _intervalMs = PROGRESS_INTERVAL_MS,
  ) {}

  report(progress: DownloadProgress): void {
    const wait = this._last + this._intervalMs - this._scheduler.now();
    const completes = progress.expected > 0 && progress.received >= progress.expected;
    if (wait <= 0 || completes) {
      this._pass(progress);
      return;
    }
    this._held = progress;
    this._timer ??= this._scheduler.after(wait, () => {
      this._timer = null;
      const held = this._held;
      if (held) this._pass(held);
    });
  }

  /** The download is over: its outcome says the rest, so nothing held back follows it. */
  end(): void {
    this._timer?.dispose();
    this._timer = null;
    this._held = null;
  }

  private _pass(progress: DownloadProgress): void {
    this.end();
    this._last = this._scheduler.now();
    this._send(progress);
  }
}

export function downloadsHandlers(ctx: BridgeModuleContext, scheduler: Pick<Scheduler, 'now' | 'after'> = steadyTimers): DownloadsHostRpc {
  return {
    downloadToFile: async (downloadId, url, file) => {
      const id = text(downloadId, 'download id');
      const throttle = new ProgressThrottle(
        (progress) => notify(() => ctx.app.downloadProgress(id, progress.received, progress.expected)),
        scheduler,
      );
      // A page that goes away takes its download with it.
      const stop = new AbortController();
      const registration = ctx.store.add({ dispose: () => stop.abort() });
      try {
        return await ctx.services.downloads.toFile(
          text(url, 'URL'),
          checkAppFileRef(file),
          (progress) => throttle.report(progress),
          stop.signal,
        );
      } finally {
        throttle.end();
        ctx.store.delete(registration);
      }
    },
  };
}
