// The usage details: the total, the live sessions, the days and the latest
// hosts. It shows the loads the dashboard held when it was opened and loads
// nothing itself; only the live pill follows the sessions while it is open.
// Its header has the dashboard card's form.
import '../home/home.css';
import './usage_sheet.css';
import type { Host } from '../../data/rows';
import type { DayUsage } from '../../services/hosts/host_repository';
import type { ConnectedSince } from '../../services/ssh/session/active_sessions';
import type { ReadonlyObservable } from '../../../platform/base/observable';
import { realClock, type WallClock } from '../../../platform/base/time';
import type { OverlayContext, OverlayHandle } from '../../ui/overlay_host';
import { openModalSheet } from '../../ui/sheets';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { HostAddressText } from '../../widgets/host_address';
import { LineIcon } from '../../widgets/line_icons';
import type { Pending } from '../home/pending';
import {
  _dayLabel,
  _formatDuration,
  hostTitleLine,
  hostUsageLine,
  liveSessionsText,
  loggedDays,
  RECENT_HOSTS_SHOWN,
  totalLine,
} from './usage_texts';

/**
 * Each section watches its own load, so a slow one leaves only its own part waiting while the
 * others show their data.
 */
export interface UsageSheetLoads {
  readonly dayUsageFut: Pending<DayUsage[]>;
  readonly recentFut: Pending<Host[]>;
  readonly totalUsageFut: Pending<number>;
}

export interface UsageSheetOptions {
  /** The connected sessions, by session id. */
  readonly live: ReadonlyObservable<ConnectedSince>;
  /**
   * Defaults to the real clock; passing one fixes the moment that the day and host lines are
   * worded against.
   */
  readonly clock?: WallClock;
}

/**
 * The never type says that the sheet closes without a result. The loads are handed over as they
 * are, so one that is still running fills in its section when it finishes.
 */
export function showUsageSheet(context: OverlayContext, loads: UsageSheetLoads, options: UsageSheetOptions): OverlayHandle<never> {
  const clock = options.clock ?? realClock;
  return openModalSheet<never>(() => <UsageSheet loads={loads} live={options.live} clock={clock} />, context, {
    maxHeight: 0.82,
    background: colors.panel,
    topRadius: 24,
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    showDragHandle: true,
    label: 'Total usage',
  });
}

function UsageSheet({ loads, live, clock }: { loads: UsageSheetLoads; live: ReadonlyObservable<ConnectedSince>; clock: WallClock }) {
  // Any status other than "done" passes null on, and totalLine chooses the text for it.
  const total = useObservable(loads.totalUsageFut.state);
  // Read once per render and shared by both lists, so their wording rests on the same moment even
  // when midnight passes between two calls.
  const now = new Date(clock.now());
  return (
    <div className="zv-usage">
      <div className="zv-home-card-head">
        <span className="zv-home-card-head-icon">
          <LineIcon name="clock" />
        </span>
        <span>TOTAL USAGE</span>
      </div>
      <div className="zv-usage-total" data-testid="usage-total">
        {totalLine(total.status === 'done' ? total.value : null)}
      </div>
      <LivePill live={live} />
      <h3 className="zv-usage-heading">By day</h3>
      <DayList dayUsageFut={loads.dayUsageFut} now={now} />
      <h3 className="zv-usage-heading">Recent connections</h3>
      <RecentHosts recentFut={loads.recentFut} now={now} />
    </div>
  );
}

/**
 * A component of its own so that the subscription to the live sessions sits here. A session
 * starting or ending redraws the pill alone and leaves the lists and their time as they were.
 */
function LivePill({ live }: { live: ReadonlyObservable<ConnectedSince> }) {
  const text = liveSessionsText(useObservable(live).size);
  // liveSessionsText decides from the count whether there is anything to say; on null the pill
  // takes no space at all.
  if (text === null) return null;
  return (
    <div className="zv-usage-live" data-testid="usage-live">
      <span className="zv-usage-dot" />
      {text}
    </div>
  );
}

/**
 * Shows one of three things: the loading line until the load is done, the empty line, or the days
 * in the order loggedDays returns them.
 */
function DayList({ dayUsageFut, now }: { dayUsageFut: Pending<DayUsage[]>; now: Date }) {
  const days = useObservable(dayUsageFut.state);
  if (days.status !== 'done') return <p className="zv-usage-quiet">Loading…</p>;
  const shown = loggedDays(days.value);
  // Tests the list after loggedDays, not the raw load, so a load with entries of which none is
  // kept still gets the empty line and not a bare list.
  if (shown.length === 0) return <p className="zv-usage-quiet">No daily history yet.</p>;
  // Rows are keyed by the day's time in milliseconds, which requires that a day occurs only once
  // in the list.
  return (
    <ul className="zv-usage-days" data-testid="usage-days">
      {shown.map((day) => (
        <li key={day.day.getTime()} className="zv-usage-day">
          <span>{_dayLabel(day.day, now)}</span>
          <span className="zv-usage-day-time">{_formatDuration(day.seconds)}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows the loaded hosts from the front, cut to RECENT_HOSTS_SHOWN. Nothing is sorted here, so the
 * load has to deliver the latest host first; a shorter list is shown whole.
 */
function RecentHosts({ recentFut, now }: { recentFut: Pending<Host[]>; now: Date }) {
  const recent = useObservable(recentFut.state);
  // Tested before the length, because value is only read once the load is done; otherwise a
  // running load would have to pass for an empty one.
  if (recent.status !== 'done') return <p className="zv-usage-quiet">Loading…</p>;
  if (recent.value.length === 0) return <p className="zv-usage-quiet">No connections yet.</p>;
  return (
    <ul className="zv-usage-hosts" data-testid="usage-hosts">
      {recent.value.slice(0, RECENT_HOSTS_SHOWN).map((host) => (
        <li key={host.id} className="zv-usage-host">
          <span className="zv-usage-dot" />
          <div>
            <div className="zv-usage-host-title">{hostTitleLine(host)}</div>
            <div className="zv-usage-host-line">
              <HostAddressText address={host} />
            </div>
            <div className="zv-usage-host-line">{hostUsageLine(host, now)}</div>
          </div>
        </li>
      ))}
    </ul>
  );
}
