// The terminal page's app bar: back (the session keeps running), the host chip
// with the connection's status pill, and the page's two actions.
import { Button } from 'react-aria-components';
import type { ReadonlyObservable } from '../../../platform/base/observable';
import type { SshConnState } from '../../services/ssh/session/live_session';
import { useObservable } from '../../ui/use_observable';
import { LineIcon } from '../../widgets/line_icons';
import { statusPill } from './status_pill';

export interface TerminalAppBarProps {
  title: string;
  state: ReadonlyObservable<SshConnState> | null;
  liveCount: () => number;
  /** Changes whenever some tab of the registry connects or ends. */
  connectedTabs: ReadonlyObservable<unknown>;
  onBack: () => void;
  onChip: () => void;
  onFiles: () => void;
  onFind: () => void;
}

export function TerminalAppBar({ title, state, liveCount, connectedTabs, onBack, onChip, onFiles, onFind }: TerminalAppBarProps) {
  return (
    <header className="zv-term-bar">
      <Button className="zv-term-bar-icon" aria-label="Back (keeps session running)" onPress={onBack}>
        <LineIcon name="arrowBack" size={22} />
      </Button>
      <h1 className="zv-bar-heading zv-term-chip-heading">
        <Button className="zv-term-chip" aria-label={`${title}, switch host or session`} onPress={onChip}>
          <span className="zv-term-chip-label">{title}</span>
          {state ? <StatusPill state={state} liveCount={liveCount} connectedTabs={connectedTabs} /> : null}
          <span aria-hidden className="zv-term-chip-arrow">
            ▾
          </span>
        </Button>
      </h1>
      <Button className="zv-term-bar-icon" aria-label="Files" onPress={onFiles}>
        <LineIcon name="folder" size={22} />
      </Button>
      <Button className="zv-term-bar-icon" aria-label="Find in session" onPress={onFind}>
        <SearchIcon />
      </Button>
    </header>
  );
}

interface StatusPillProps {
  state: ReadonlyObservable<SshConnState>;
  liveCount: () => number;
  connectedTabs: ReadonlyObservable<unknown>;
}

function StatusPill({ state, liveCount, connectedTabs }: StatusPillProps) {
  // Counted again when another tab connects or ends too, or a closed tab would stay in the count.
  useObservable(connectedTabs);
  const pill = statusPill(useObservable(state), liveCount());
  return (
    <span className="zv-term-pill" data-tone={pill.tone}>
      {pill.text}
    </span>
  );
}

export function SearchIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" aria-hidden focusable="false">
      <path d="M10.5 4.5a6 6 0 1 1 0 12 6 6 0 0 1 0-12zM15 15l5 5" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" />
    </svg>
  );
}
