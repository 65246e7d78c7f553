import type { UrlLauncher } from '../../../platform/ports/index';
import type { OverlayHost } from '../../ui/overlay_host';
import type { RouteHandle } from '../../ui/navigator';
import type { SnackBarHost } from '../../ui/snack_bar_host';

/** What the update road needs of the banner that starts it, captured when the user taps Download. */
export interface UpdateStartContext {
  readonly overlays: OverlayHost;
  readonly route: RouteHandle | null;
  readonly snackBars: SnackBarHost | null;
  readonly urls: UrlLauncher | null;
  /** Waits on behalf of the banner that started the road: what follows does not run once it has gone. */
  whileShown<T>(work: PromiseLike<T>): Promise<T>;
}

/**
 * Starts the update to the build at `url` holding `version`. Until the in-place
 * installer is built, the package address opens in another app (the installer's
 * own fallback road), so the button is never a dead end.
 */
export function _startUpdate(context: UpdateStartContext, url: string, _version: string): void {
  if (url === '' || !context.urls) return;
  void context.urls.open(url).catch(() => false);
}
