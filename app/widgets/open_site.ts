import type { UrlLauncher } from '../../platform/ports/index';
import { AppConfig } from '../config';

/** The logo's tap: the service's web site in the platform's browser; every failure is ignored. */
export function _openSite(launcher: UrlLauncher | null, url: string = AppConfig.serviceBaseUrl): Promise<void> {
  if (!launcher) return Promise.resolve();
  return Promise.resolve()
    .then(() => launcher.open(url))
    .then(
      () => undefined,
      () => undefined,
    );
}
