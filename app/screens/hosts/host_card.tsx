// One host's card in the server list, its "Live" badge and the detail pane of
// the wide layout. They hold no state: the list hands them data and actions.
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Button } from 'react-aria-components';
import type { Host } from '../../data/rows';
import { realScheduler, type Scheduler } from '../../../platform/base/time';
import { colors } from '../../ui/theme';
import { LineIcon } from '../../widgets/line_icons';
import { HostIcon } from './host_icons';
import { HostAddressText } from '../../widgets/host_address';
import { countBubble, DEFAULT_GROUP, groupOf, hostStatusText, hostUsageText } from './host_list_order';
import { useLongPress } from './long_press';

const TICK_MS = 1000;

/** What a card's controls do, for whichever host; one object for the whole list, so cards need not redraw for it. */
export interface HostCardActions {
  tap(host: Host): void;
  longPress(host: Host): void;
  edit(host: Host): void;
  worklog(host: Host): void;
  disconnect(host: Host): void;
}

export interface HostCardProps {
  readonly host: Host;
  readonly liveSince: Date | null;
  readonly worklogCount: number;
  readonly selected: boolean;
  readonly actions: HostCardActions;
}

/** A card redraws only when its own props change: a list of a thousand hosts stays still while one ticks. */
export const HostCard = memo(function HostCard({ host, liveSince, worklogCount, selected, actions }: HostCardProps) {
  const live = liveSince !== null;
  const usage = hostUsageText(host, live);
  const press = useLongPress(
    () => actions.tap(host),
    () => actions.longPress(host),
  );
  return (
    <div className="zv-host-card" data-selected={selected ? '' : undefined} data-testid="host-card" {...press}>
      <CardOpener label={host.label} onOpen={() => actions.tap(host)} onActions={() => actions.longPress(host)} />
      <div className="zv-host-card-row">
        <Button className="zv-icon-button zv-hosts-icon-button" aria-label={`Edit ${host.label}`} onPress={() => actions.edit(host)}>
          <HostIcon name="pencil" size={18} />
        </Button>
        <span className="zv-host-label">{host.label}</span>
        <HostBadges host={host} />
        <WorklogGlyph count={worklogCount} onTap={() => actions.worklog(host)} />
        <LineIcon name="chevronRight" size={18} color={colors.hint} />
      </div>
      <div className="zv-host-address">
        <HostAddressText address={host} />
      </div>
      <div className="zv-host-status">
        <div className="zv-host-status-text" data-live={live ? '' : undefined}>
          <span>
            <StatusText host={host} liveSince={liveSince} />
          </span>
          {usage ? <span className="zv-host-usage">{usage}</span> : null}
        </div>
        {live ? <LiveBadge /> : null}
      </div>
      <div className="zv-host-live-part" data-open={live ? '' : undefined}>
        <div>{live ? <DisconnectButton onPress={() => actions.disconnect(host)} /> : null}</div>
      </div>
    </div>
  );
});

/**
 * The card as one control for the keyboard and a screen reader, which reach
 * neither a tap nor a long press: Enter, Space or the reader's activation
 * opens the host, the context-menu key or the reader's long press its actions.
 * It lies under the card's content and takes no touches, so a finger's tap
 * and long press stay the card's own.
 */
function CardOpener({ label, onOpen, onActions }: { label: string; onOpen: () => void; onActions: () => void }) {
  return (
    <button
      type="button"
      className="zv-host-card-opener"
      aria-label={label}
      aria-haspopup="menu"
      onClick={onOpen}
      onContextMenu={(event) => {
        event.preventDefault();
        onActions();
      }}
    />
  );
}

/**
 * A host's status text. While the host is live its "Connected for" advances
 * each second, redrawing this text alone, not the card or pane around it; the
 * text is read from the clock at each drawing, so it is never a tick behind.
 * The second is drawn within the timer's own task rather than queued behind
 * whatever else is waiting, so a frame drawn in between never shows the
 * previous one.
 */
function StatusText({
  host,
  liveSince,
  scheduler = realScheduler,
}: {
  host: Host;
  liveSince: Date | null;
  scheduler?: Pick<Scheduler, 'now' | 'every'>;
}) {
  const [, redraw] = useReducer((ticks: number) => ticks + 1, 0);
  const live = liveSince !== null;
  useEffect(() => {
    if (!live) return undefined;
    const ticker = scheduler.every(TICK_MS, () => flushSync(redraw));
    return () => ticker.dispose();
  }, [live, scheduler]);
  const text = hostStatusText(host, liveSince, new Date(scheduler.now()));
  return liveSince ? <LiveClock key={liveSince.getTime()} text={text} /> : text;
}

/**
 * The live text in a box of one line, which the card lays out on its own (see
 * `.zv-host-clock`). A text too long for that line, as a long session's can be
 * on a narrow card, gives up the box for good and wraps as any other text; a
 * new session starts in the box again.
 */
function LiveClock({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const [wraps, setWraps] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (!wraps && element && element.scrollWidth > element.clientWidth) setWraps(true);
  }, [text, wraps]);
  return (
    <span ref={box} className="zv-host-clock" data-wraps={wraps ? '' : undefined}>
      {text}
    </span>
  );
}

function HostBadges({ host }: { host: Host }) {
  return (
    <>
      {host.biometricRequired ? (
        <span className="zv-host-pill" data-kind="bio" title="Biometric required" aria-label="Biometric required">
          <LineIcon name="fingerprint" size={13} />
        </span>
      ) : null}
      {host.prodTagged ? (
        <span className="zv-host-pill" data-kind="prod">
          PROD
        </span>
      ) : null}
    </>
  );
}

export function LiveBadge() {
  return (
    <span className="zv-live-badge">
      <span className="zv-live-dot" />
      Live
    </span>
  );
}

function DisconnectButton({ onPress }: { onPress: () => void }) {
  return (
    <Button className="zv-hosts-outlined" data-tone="danger" onPress={onPress}>
      <HostIcon name="power" size={18} />
      Disconnect session
    </Button>
  );
}

function WorklogGlyph({ count, onTap }: { count: number; onTap: () => void }) {
  const bubble = countBubble(count);
  return (
    <Button className="zv-icon-button zv-hosts-icon-button" aria-label="Work log" onPress={onTap}>
      <HostIcon name="checklist" size={19} color={count < 1 ? colors.hint : colors.gold} />
      {bubble ? <span className="zv-hosts-bubble">{bubble}</span> : null}
    </Button>
  );
}

/** The top bar's to-dos button with its count. */
export function BadgedAction({ label, count, onTap, children }: { label: string; count: number; onTap: () => void; children: ReactNode }) {
  const bubble = countBubble(count);
  return (
    <Button className="zv-icon-button zv-hosts-icon-button" aria-label={label} onPress={onTap}>
      {children}
      {bubble ? <span className="zv-hosts-bubble">{bubble}</span> : null}
    </Button>
  );
}

export interface HostDetailPaneProps {
  readonly host: Host | null;
  readonly liveSince: Date | null;
  readonly worklogCount: number;
  readonly onConnect: () => void;
  readonly onEdit: () => void;
  readonly onWorklog: () => void;
  readonly onDisconnect: () => void;
}

export function HostDetailPane(props: HostDetailPaneProps) {
  const { host, liveSince } = props;
  if (!host) {
    return (
      <div className="zv-hosts-pane" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', color: colors.label }}>
        Select a server to see its details
      </div>
    );
  }
  const live = liveSince !== null;
  const usage = hostUsageText(host, live);
  return (
    <div className="zv-hosts-pane zv-hosts-pane-detail">
      <div className="zv-host-card-row">
        <span className="zv-host-label" style={{ fontSize: 28 }}>
          {host.label}
        </span>
        <HostBadges host={host} />
      </div>
      <div className="zv-host-address" style={{ marginLeft: 0 }}>
        <HostAddressText address={host} />
      </div>
      {host.bastionHostId !== null ? <p style={{ color: colors.secondary }}>Routes through a bastion (jump host)</p> : null}
      <DetailRow
        icon={<LineIcon name="clock" />}
        color={live ? colors.success : colors.label}
        text={<StatusText host={host} liveSince={liveSince} />}
      />
      {usage ? <DetailRow icon={<LineIcon name="clock" />} color={colors.success} text={usage} /> : null}
      <DetailRow icon={<HostIcon name="folder" />} color={colors.label} text={`Group: ${groupOf(host) ?? DEFAULT_GROUP}`} />
      {props.worklogCount > 0 ? (
        <DetailRow icon={<HostIcon name="checklist" />} color={colors.gold} text={`${props.worklogCount} open work-log item(s)`} />
      ) : null}
      <Button className="zv-hosts-primary" style={{ marginTop: 16 }} onPress={props.onConnect}>
        <LineIcon name="terminal" />
        {live ? 'Resume session' : 'Connect'}
      </Button>
      {live ? <DisconnectButton onPress={props.onDisconnect} /> : null}
      <div style={{ display: 'flex', gap: 10 }}>
        <Button className="zv-hosts-outlined" onPress={props.onEdit}>
          <HostIcon name="pencil" size={18} />
          Edit host
        </Button>
        <Button className="zv-hosts-outlined" onPress={props.onWorklog}>
          <HostIcon name="checklist" size={18} />
          Work log
        </Button>
      </div>
    </div>
  );
}

function DetailRow({ icon, text, color }: { icon: ReactNode; text: ReactNode; color: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 10, color }}>
      {icon}
      <span>{text}</span>
    </div>
  );
}
