// Handing a printed link to another app. The text came from a remote shell:
// only what parses as a web address leaves (the host opens nothing but web
// links and mail drafts).
import type { UrlLauncher } from '../../../platform/ports/urls';
import { TerminalLinks } from '../../services/terminal_tools/terminal_links';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';

export interface LinkOpening {
  readonly urls: UrlLauncher | null;
  readonly route: Pick<RouteHandle, 'whileShown'>;
  /** The picker; undefined when closed without a choice. */
  pick(links: readonly string[]): Promise<string | undefined>;
  toast(message: string): void;
}

/** One link opens at once; several are offered in the picker. */
export async function openDetectedLink(links: readonly string[], opening: LinkOpening): Promise<void> {
  if (links.length === 0) return;
  const only = links.length === 1 ? links[0] : undefined;
  const chosen = only ?? (await untilClosed(opening.route.whileShown(opening.pick(links))));
  if (chosen !== undefined) await launchUrl(chosen, opening);
}

export async function launchUrl(link: string, opening: LinkOpening): Promise<void> {
  let url: URL;
  try {
    url = new URL(TerminalLinks.normalize(link));
  } catch {
    opening.toast('Could not parse link');
    return;
  }
  const launcher = opening.urls;
  const opened = await untilClosed(
    opening.route.whileShown(launcher ? launcher.open(url.href).catch(() => false) : Promise.resolve(false)),
  );
  if (opened === false) opening.toast('Could not open link');
}
