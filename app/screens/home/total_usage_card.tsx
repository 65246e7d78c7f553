import { Button } from 'react-aria-components';
import type { Host } from '../../data/rows';
import { useObservable } from '../../ui/use_observable';
import { LineIcon } from '../../widgets/line_icons';
import { bigTotalText, recentConnectionLine } from './home_texts';
import type { Pending } from './pending';
import { timeAgo } from '../../ui/relative_time';

export interface TotalUsageCardProps {
  totalUsageFut: Pending<number>;
  recentFut: Pending<Host[]>;
  /** As it stood when the card was built. */
  lastSyncFailed: boolean;
  onOpen: () => void;
}

/** "TOTAL USAGE": the connected time over all hosts and the latest connections. */
export function _TotalUsageCard({ totalUsageFut, recentFut, lastSyncFailed, onOpen }: TotalUsageCardProps) {
  const total = useObservable(totalUsageFut.state);
  return (
    <Button className="zv-home-card" data-testid="usage-card" onPress={onOpen}>
      <div className="zv-home-card-head">
        <span className="zv-home-card-head-icon">
          <LineIcon name="clock" />
        </span>
        <span style={{ flex: '1 1 auto' }}>TOTAL USAGE</span>
        <LineIcon name="chevronRight" size={18} />
      </div>
      <div className="zv-home-big-total">{bigTotalText(total.status === 'done' ? total.value : null)}</div>
      <_RecentConnections recentFut={recentFut} lastSyncFailed={lastSyncFailed} />
    </Button>
  );
}

function _RecentConnections({ recentFut, lastSyncFailed }: { recentFut: Pending<Host[]>; lastSyncFailed: boolean }) {
  const recent = useObservable(recentFut.state);
  if (recent.status !== 'done') return null;
  const hosts = recent.value.slice(0, 3);
  if (hosts.length === 0) {
    return lastSyncFailed ? (
      <div className="zv-home-quiet">
        <LineIcon name="cloudOff" size={18} />
        Couldn’t reach the cloud — pull to refresh.
      </div>
    ) : (
      <div className="zv-home-quiet">No connections yet.</div>
    );
  }
  const now = new Date();
  return (
    <div className="zv-home-recent">
      {hosts.map((host) => (
        <div key={host.id} className="zv-home-recent-line">
          <span className="zv-home-dot" />
          <span>{recentConnectionLine(host.label, host.lastConnectedAt ? timeAgo(host.lastConnectedAt, now) : '')}</span>
        </div>
      ))}
      <div className="zv-home-tap-hint">Tap for full session details</div>
    </div>
  );
}
