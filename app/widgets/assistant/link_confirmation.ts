// A link in a reply is text the model wrote, so it leaves the app only as a
// web address, and only after the user has seen it and said "Open".
import type { UrlLauncher } from '../../../platform/ports/urls';
import { untilClosed, type ViewLifetime } from '../../ui/view_lifetime';

export interface LinkConfirmation {
  /** Shows the target and settles true only for "Open". */
  ask(target: string): Promise<boolean | undefined>;
  readonly urls: UrlLauncher | null;
  /** The reply's view: nothing opens once it has gone. */
  readonly lifetime: Pick<ViewLifetime, 'whileShown'>;
  toast(message: string): void;
}

/** The address to open, or null for an unparsable or non-web target. */
export function webLinkOf(target: string): string | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

export async function _confirmOpenLink(target: string | null | undefined, confirmation: LinkConfirmation): Promise<void> {
  if (target === null || target === undefined || target === '') return;
  const href = webLinkOf(target);
  if (href === null) return;
  const lifetime = confirmation.lifetime;
  const confirmed = await untilClosed(lifetime.whileShown(() => confirmation.ask(target)));
  if (confirmed !== true) return;
  const launcher = confirmation.urls;
  const opened = await untilClosed(lifetime.whileShown(launcher ? launcher.open(href).catch(() => false) : Promise.resolve(false)));
  if (opened === false) confirmation.toast('Could not open link');
}
