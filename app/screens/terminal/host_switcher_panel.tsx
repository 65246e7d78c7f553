// The switcher's panel under the terminal's app bar: the way to a local
// terminal, the open tabs and the saved hosts. Every action closes the panel
// with its choice, so a second tap during the close does nothing.
import './switcher.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Heading } from 'react-aria-components';
import { openModalDialog } from '../../ui/modal_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { HostAddressText } from '../../widgets/host_address';
import { LineIcon, type LineIconName } from '../../widgets/line_icons';
import type { SwitcherChoice, SwitcherPanelModel } from './host_switcher';
import { moreBelow, type RowBadge, type RowLook } from './switcher_rows';

/** Settles with the choice once the panel has closed; undefined when dismissed. */
export function openHostSwitcherPanel(context: OverlayContext, model: SwitcherPanelModel): Promise<SwitcherChoice | undefined> {
  // The dialog's own close function is handed down as `choose`, so the value a button passes is
  // the value the result settles with. The back arrow passes nothing, which reads as dismissed.
  return openModalDialog<SwitcherChoice>((close) => <HostSwitcherPanel model={model} choose={close} />, context, {
    barrier: { background: 'rgba(0, 0, 0, 0.55)' },
    className: 'zv-switcher-overlay',
  }).result;
}

/**
 * Changes nothing itself: a button only reports a choice, and HostSwitcher carries it out once the
 * panel has gone. The model is a snapshot taken before the panel opened, so a tab that ends or a
 * host that comes alive meanwhile shows only the next time it opens.
 */
function HostSwitcherPanel({ model, choose }: { model: SwitcherPanelModel; choose: (choice?: SwitcherChoice) => void }) {
  const list = useRef<HTMLDivElement>(null);
  // Starts false, so the chevrons stay hidden until the list has been measured once.
  const [hint, setHint] = useState(false);
  // Measures whether rows remain below the fold, on scrolling and after a render. The furthest
  // offset is the content height less the visible height: 900 px of rows in a 600 px box can
  // scroll by 300. Before the list is mounted there is nothing to measure, and `moreBelow` gets
  // null.
  const check = () => {
    const element = list.current;
    setHint(moreBelow(element ? { offset: element.scrollTop, maxExtent: element.scrollHeight - element.clientHeight } : null));
  };
  // Has no dependency list on purpose: a render can change the list's height, so it measures after
  // each one. This does not loop, because setting `hint` to the value it already has brings no
  // further measuring; a changed value costs one more pass.
  useEffect(() => {
    const frame = requestAnimationFrame(check);
    // Drops a measurement still waiting when the panel renders again or goes away.
    return () => cancelAnimationFrame(frame);
  });

  return (
    <div className="zv-switcher">
      <header className="zv-switcher-head">
        <Button className="zv-switcher-icon" aria-label="Close" onPress={() => choose()}>
          <LineIcon name="arrowBack" size={22} />
        </Button>
        <Heading slot="title" className="zv-switcher-title">
          Switch host
        </Heading>
        <Button className="zv-switcher-end" onPress={() => choose({ kind: 'end' })}>
          <LineIcon name="power" size={18} />
          End
        </Button>
      </header>
      <div className="zv-switcher-body">
        <div ref={list} className="zv-switcher-list" onScroll={check}>
          <SectionHeading text="NEW CONNECTION" />
          <SwitcherRow
            icon="terminal"
            tone="cyan"
            title="Local terminal"
            subtitle="A shell on this device"
            onTap={() => choose({ kind: 'local-terminal' })}
          />
          <SectionHeading text="OPEN TABS" />
          {model.tabs.map(({ session, look }) => (
            <SwitcherRow
              key={session.sessionId}
              icon="terminal"
              tone={look.current ? 'green' : 'cyan'}
              title={session.label}
              look={look}
              onTap={() => choose({ kind: 'tab', session })}
              actions={
                <Button className="zv-switcher-icon" aria-label="Close this tab" onPress={() => choose({ kind: 'close-tab', session })}>
                  <LineIcon name="close" size={20} />
                </Button>
              }
            />
          ))}
          <SectionHeading text="CONNECT TO" />
          {model.hosts.map(({ host, look }) => (
            <SwitcherRow
              key={host.id}
              icon="server"
              tone={look.current ? 'green' : 'gold'}
              title={host.label}
              look={look}
              onTap={() => choose({ kind: 'host', host })}
              actions={
                <>
                  <Button
                    className="zv-switcher-icon"
                    aria-label="Duplicate (new tab, same host)"
                    onPress={() => choose({ kind: 'duplicate', host })}
                  >
                    <LineIcon name="copy" size={20} />
                  </Button>
                  <Button className="zv-switcher-icon" aria-label="Files (SFTP)" onPress={() => choose({ kind: 'files', host })}>
                    <LineIcon name="folder" size={20} />
                  </Button>
                </>
              }
            />
          ))}
        </div>
        <div className="zv-switcher-more" data-shown={hint} aria-hidden>
          <LineIcon name="chevronsDown" size={20} />
        </div>
      </div>
    </div>
  );
}

/**
 * A plain div given the heading role at level 3, below the panel's title. The panel places it
 * outside the row loops, so a section with no rows still shows its heading.
 */
function SectionHeading({ text }: { text: string }) {
  return (
    <div className="zv-switcher-section" role="heading" aria-level={3}>
      {text}
    </div>
  );
}

/**
 * Green marks the row the page is showing, for tabs and hosts alike. Otherwise terminals are cyan
 * and saved hosts gold; the stylesheet reads it from `data-tone`.
 */
type RowTone = 'green' | 'cyan' | 'gold';

interface SwitcherRowProps {
  icon: LineIconName;
  tone: RowTone;
  title: string;
  onTap: () => void;
  /** The row's own buttons; a row without any leads on with a chevron. */
  actions?: ReactNode;
  /** An open tab or a saved host: its badge and address; the local row has a fixed subtitle instead. */
  look?: RowLook;
  /**
   * Read only when there is no `look`; a row given both shows the address and drops this.
   */
  subtitle?: string;
}

/**
 * The main button and the row's own buttons are siblings inside a group, not nested, so pressing
 * "Close this tab" does not also press the row and switch to it. The group carries the title as
 * its label, which tells a screen reader which tab or host the repeated action buttons belong to.
 */
function SwitcherRow({ icon, tone, title, onTap, actions, look, subtitle }: SwitcherRowProps) {
  return (
    <div className="zv-switcher-row" role="group" aria-label={title} data-current={look?.current ?? false}>
      <Button className="zv-switcher-row-main" onPress={onTap}>
        <span className="zv-switcher-row-icon" data-tone={tone}>
          <LineIcon name={icon} size={20} />
        </span>
        <span className="zv-switcher-row-text">
          <span className="zv-switcher-row-title">
            <span className="zv-switcher-row-label">{title}</span>
            {look?.badge ? <MiniBadge badge={look.badge} /> : null}
          </span>
          <span className={look ? 'zv-switcher-row-sub zv-switcher-mono' : 'zv-switcher-row-sub'}>
            {look ? <HostAddressText address={look.address} /> : subtitle}
          </span>
        </span>
        {actions ? null : <LineIcon name="chevronRight" size={20} color="#64748B" />}
      </Button>
      {actions ? <span className="zv-switcher-row-actions">{actions}</span> : null}
    </div>
  );
}

/**
 * Shown beside the title only when the row's look has a badge. Text and tone both come from the
 * look, so this decides nothing about the session's state.
 */
function MiniBadge({ badge }: { badge: RowBadge }) {
  return (
    <span className="zv-mini-badge" data-tone={badge.tone}>
      {badge.text}
    </span>
  );
}
