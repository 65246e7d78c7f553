// The two overlays of the terminal page that belong to the assistant: the
// offer to fix the last failed command, and the band over the top of the page
// while a command the app sent is still producing output.
import { useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import type { ReadonlyObservable } from '../../../platform/base/observable';
import type { Scheduler } from '../../../platform/base/time';
import type { CommandError } from '../../services/ssh/analysis/command_error';
import { Presence } from '../../ui/presence';
import { useObservable } from '../../ui/use_observable';
import { LineIcon } from '../../widgets/line_icons';

export interface FixBannerSession {
  readonly lastError: ReadonlyObservable<CommandError | null>;
  readonly busy: ReadonlyObservable<boolean>;
  readonly confirmVisible: ReadonlyObservable<boolean>;
  clearLastError(): void;
}

/** Hidden while the app's own command still runs or a yes/no prompt waits; it comes back after both. */
export function ErrorFixBanner({ session, onFix }: { session: FixBannerSession; onFix: (error: CommandError) => void }) {
  const error = useObservable(session.lastError);
  const busy = useObservable(session.busy);
  const confirmVisible = useObservable(session.confirmVisible);
  if (!error || busy || confirmVisible) return null;
  return (
    <div className="zv-fix-banner">
      <Button className="zv-fix-banner-main" onPress={() => onFix(error)}>
        <LineIcon name="sparkle" size={18} />
        <span className="zv-fix-banner-text">That command errored — Fix it?</span>
      </Button>
      <Button className="zv-fix-banner-close" aria-label="Dismiss" onPress={() => session.clearLastError()}>
        <span title="Dismiss">
          <LineIcon name="close" size={16} />
        </span>
      </Button>
    </div>
  );
}

const FADE_OUT_MS = 420;

/** Covers the app bar too, and swallows taps on it, until it has faded out. */
export function ExecutingBanner({ busy, timers }: { busy: ReadonlyObservable<boolean>; timers: Pick<Scheduler, 'after'> }) {
  const [presence] = useState(() => new Presence(busy.value, FADE_OUT_MS, timers));
  useEffect(() => () => presence.dispose(), [presence]);
  useEffect(() => {
    presence.set(busy.value);
    const watch = busy.subscribe(() => presence.set(busy.value));
    return () => watch.dispose();
  }, [busy, presence]);
  const phase = useObservable(presence.phase);
  if (phase === 'gone') return null;
  return (
    <div className="zv-executing" data-leaving={phase === 'leaving' || undefined} role="status" onPointerDown={swallow} onClick={swallow}>
      <p className="zv-executing-title">Executing &amp; Getting Things Done!</p>
      <p className="zv-executing-pulse">— Plz Wait 😊</p>
    </div>
  );
}

function swallow(event: { stopPropagation(): void; preventDefault(): void }): void {
  event.stopPropagation();
  event.preventDefault();
}
