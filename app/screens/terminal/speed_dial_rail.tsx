// The small column of round buttons over the terminal's lower right corner.
// Its entries unfold upwards from the main button, nearest first, in one run
// of SPEED_DIAL_MS; tapping an entry folds the rail before the entry acts.
import { useState, type CSSProperties } from 'react';
import { Button } from 'react-aria-components';
import type { ReadonlyObservable } from '../../../platform/base/observable';
import { useObservable } from '../../ui/use_observable';
import { speedDialEntryTiming, SPEED_DIAL_MS } from '../../services/terminal_tools/speed_dial';
import { ToolIcon, type ToolIconName } from './tool_icons';

export interface DialAction {
  readonly icon: ToolIconName;
  readonly label: string;
  readonly onTap: () => void;
}

export interface SpeedDialRailProps {
  actions: readonly DialAction[];
  busy: boolean;
  /** Followed here, so dimming redraws the rail alone and never the terminal under it. */
  dimmed: ReadonlyObservable<boolean>;
}

// Ease-out cubic forward, ease-in cubic back, as the rail folds faster than it opens.
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';

export function SpeedDialRail({ actions, busy, dimmed }: SpeedDialRailProps) {
  const [open, setOpen] = useState(false);
  const isDimmed = useObservable(dimmed);
  return (
    <div className="zv-rail" data-open={open ? 'yes' : 'no'} style={{ opacity: isDimmed ? 0.3 : 1 }}>
      {/* Laid out from the main button up, so that an area too short for every entry scrolls them and
          shows the nearest first; above the area they would lie over the app bar and take its taps. */}
      <div className="zv-rail-entries">
        {actions
          .map((action, index) => (
            <RailEntry
              key={action.label}
              action={action}
              style={entryStyle(index, actions.length, open)}
              open={open}
              onTap={() => {
                setOpen(false);
                action.onTap();
              }}
            />
          ))
          .reverse()}
      </div>
      <Button
        className="zv-rail-main"
        aria-label={open ? 'Close' : 'Actions'}
        aria-expanded={open}
        data-busy={busy ? 'yes' : 'no'}
        onPress={() => setOpen(!open)}
      >
        {busy ? (
          <span className="zv-rail-spinner" role="progressbar" aria-label="Uploading" />
        ) : (
          <span className="zv-rail-main-icon">
            <ToolIcon name={open ? 'cross' : 'grid'} />
          </span>
        )}
      </Button>
    </div>
  );
}

function entryStyle(index: number, count: number, open: boolean): CSSProperties {
  // Folding runs the same intervals backwards: what opened last closes first.
  const { delayMs, durationMs } = speedDialEntryTiming(index, count);
  const delay = open ? delayMs : SPEED_DIAL_MS - delayMs - durationMs;
  const transition = `${durationMs}ms ${open ? EASE_OUT_CUBIC : EASE_IN_CUBIC} ${delay}ms`;
  return { transition: `grid-template-rows ${transition}, opacity ${transition}, transform ${transition}, margin ${transition}` };
}

function RailEntry({ action, style, open, onTap }: { action: DialAction; style: CSSProperties; open: boolean; onTap: () => void }) {
  return (
    <div className="zv-rail-entry" style={style} inert={!open}>
      <div className="zv-rail-entry-inner">
        <Button className="zv-rail-button zv-hit-slop" aria-label={action.label} onPress={onTap}>
          <ToolIcon name={action.icon} size={18} />
        </Button>
      </div>
    </div>
  );
}
