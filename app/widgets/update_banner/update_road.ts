// The update from the moment the user asks for a build: the install
// permission, the download under its progress dialog, the installer's
// hand-off and answers, and the browser (then the clipboard) when the
// download fails. The download outlives the banner that started it.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { UrlLauncher } from '../../../platform/ports/urls';
import type { AppUpdater } from '../../services/app/app_updater';
import type { Clipboard } from '../../services/app/clipboard';
import type { OverlayHandle } from '../../ui/overlay_host';
import type { SnackBarHost } from '../../ui/snack_bar_host';

export const INSTALL_FAILED_TEXT = "Install didn't finish — tap Install to try again.";
export const PERMISSION_DENIED_TEXT = 'Permission not granted yet — tap Install and allow it.';
export const DOWNLOAD_FAILED_TEXT = 'Download failed — opening in your browser instead.';
export const URL_COPIED_TEXT = "Download URL copied — paste in your phone's browser.";
const SNACK_MS = 4000;

/** What the progress dialog shows and offers for one run. */
export interface DownloadRun {
  readonly version: string;
  /** A fraction from 0 to 1, or null while the size is unknown. */
  readonly progress: ReadonlyObservable<number | null>;
  readonly done: ReadonlyObservable<boolean>;
  /** Hands the downloaded file to the installer again. */
  install(): void;
  close(): void;
}

export interface UpdateRoadViews {
  /** The install-permission question; true when the user chose to open the setting. */
  askInstallPermission(): Promise<boolean>;
  /** Opens the progress dialog; its handle closes it and tells when it has closed by any means. */
  openProgress(run: DownloadRun): OverlayHandle<void>;
}

/** What the road needs of the banner that starts it, captured when the user taps Download. */
export interface UpdateStartContext {
  readonly updater: AppUpdater;
  readonly views: UpdateRoadViews;
  readonly snackBars: SnackBarHost | null;
  readonly urls: UrlLauncher | null;
  readonly clipboard: Clipboard;
  /** Whether the banner that started the road is still shown. */
  isShown(): boolean;
}

/** The dialog's line under the bar. */
export function progressLabel(progress: number | null): string {
  if (progress === null) return 'Starting…';
  const percent = Math.round(Math.min(100, Math.max(0, progress * 100)));
  return percent < 100 ? `${percent}%` : 'Opening installer…';
}

export function downloadingTitle(version: string): string {
  return version === '' ? 'Downloading update' : `Downloading v${version}`;
}

export function downloadedTitle(version: string): string {
  return version === '' ? 'Update downloaded' : `v${version} downloaded`;
}

/** Starts the update to the build at `url` holding `version`; the returned promise ends with the road. */
export async function _startUpdate(context: UpdateStartContext, url: string, version: string): Promise<void> {
  const { updater, views } = context;
  if (!(await updater.canInstall())) {
    if (!context.isShown()) return;
    if (await views.askInstallPermission()) await updater.openInstallSettings();
    return;
  }
  if (!context.isShown()) return;
  const snackBars = context.snackBars;
  const progress = new Observable<number | null>(0);
  const done = new Observable(false);
  let path: string | null = null;
  let dialogOpen = true;
  const toast = (message: string): void => {
    if (dialogOpen) snackBars?.show({ message, durationMs: SNACK_MS });
  };
  const callbacks = {
    onInstalled: () => closeDialog(),
    onInstallFailed: () => toast(INSTALL_FAILED_TEXT),
    onPermissionDenied: () => toast(PERMISSION_DENIED_TEXT),
  };
  updater.setInstallStatus(callbacks);
  const dialog = views.openProgress({
    version,
    progress,
    done,
    install: () => {
      // A failed retry is the app-wide handler's to report, as any uncaught failure.
      if (path !== null) void updater.installApk(path);
    },
    close: () => closeDialog(),
  });
  // However the dialog goes (Close, back, the installer's success), later answers of the installer are ignored.
  const closed = (): void => {
    if (!dialogOpen) return;
    dialogOpen = false;
    updater.clearInstallStatus(callbacks);
  };
  function closeDialog(): void {
    if (!dialogOpen) return;
    closed();
    dialog.close();
  }
  void dialog.result.then(closed);

  try {
    path = await updater.downloadApk(url, (fraction) => progress.set(fraction));
  } catch {
    closeDialog();
    if (!context.isShown()) return;
    snackBars?.show({ message: DOWNLOAD_FAILED_TEXT, durationMs: SNACK_MS });
    await _openInBrowser(context, url);
    return;
  }
  progress.set(1);
  done.set(true);
  await updater.installApk(path).catch(() => undefined);
}

/** The address in another app; failing that, on the clipboard for the user to paste. */
export async function _openInBrowser(
  context: Pick<UpdateStartContext, 'urls' | 'clipboard' | 'snackBars' | 'isShown'>,
  url: string,
): Promise<void> {
  if (URL.canParse(url) && context.urls) {
    const opened = await context.urls.open(url).catch(() => false);
    if (opened) return;
  }
  // Nothing to paste: copying it would only wipe what the user had on the clipboard.
  if (url.trim() === '') return;
  try {
    await context.clipboard.writeText(url);
  } catch {
    // Saying it was copied would send the user to paste nothing.
    return;
  }
  if (context.isShown()) context.snackBars?.show({ message: URL_COPIED_TEXT, durationMs: SNACK_MS });
}
