// The rail's "Session recap": the page hands what it knows about the session
// to the recap service and reports the outcome. The commands are copied at the
// tap, so what runs while the recap is drafted is not part of it.
import type { RecapRequest, RecapResult } from '../../services/worklog/recap_service';
import { RecapReason } from '../../services/worklog/recap_service';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';

export interface RecapPage {
  /** The saved host's id; a further tab's session id is not one. */
  readonly storageId: number;
  /** The label, else user@host. */
  readonly label: string;
}

export interface RecapSession {
  readonly sessionCommands: readonly string[];
  readonly secret: string;
}

export interface SessionRecapEnv {
  readonly route: Pick<RouteHandle, 'whileShown' | 'isMounted'>;
  page(): RecapPage;
  session(): RecapSession | null;
  summarize(request: RecapRequest): Promise<RecapResult>;
  askConsent(): Promise<boolean | undefined>;
  readonly repository: RecapRequest['repository'];
  /** Shows the message; a page that has gone shows nothing. */
  toast(message: string): void;
}

export const RECAP_UNSAVED_HOST = 'Session recap is available on saved hosts.';
export const RECAP_NO_COMMANDS = 'No commands to summarize yet — run something first.';
export const RECAP_NO_CHANGES = 'No state changes detected this session.';

export function recapMessage(result: RecapResult, label: string): string | null {
  if (result.reason === RecapReason.declined) return null;
  if (result.reason === RecapReason.ok && result.count > 0) {
    return `Captured ${result.count} change${result.count === 1 ? '' : 's'} on ${label} — review in the host work log.`;
  }
  return RECAP_NO_CHANGES;
}

/** Completes once the message is shown (or the page has gone). */
export async function _summarizeSession(env: SessionRecapEnv): Promise<void> {
  const { storageId: hostId, label } = env.page();
  if (hostId <= 0) {
    env.toast(RECAP_UNSAVED_HOST);
    return;
  }
  const session = env.session();
  const commands = [...(session?.sessionCommands ?? [])];
  if (commands.length === 0) {
    env.toast(RECAP_NO_COMMANDS);
    return;
  }
  if (!env.route.isMounted()) return;
  const caller = { isShown: () => env.route.isMounted(), askConsent: () => env.askConsent() };
  // The recap goes on when the page closes (its entries are stored); only the message is dropped.
  const result = await untilClosed(
    env.route.whileShown(
      env.summarize({ commands, caller, hostId, hostLabel: label, hostSecret: session?.secret ?? '', repository: env.repository }),
    ),
  );
  if (result === undefined) return;
  const message = recapMessage(result, label);
  if (message !== null) env.toast(message);
}
