// The worklog's own glyphs, drawn in the app's line-icon frame.
import { StrokeIcon } from '../../widgets/line_icons';

export function CheckCircleOutlineIcon({ size }: { size?: number | string }) {
  return (
    <StrokeIcon size={size}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8.2 12.3l2.6 2.6 5-5.4" />
    </StrokeIcon>
  );
}

/**
 * The disc is filled with the current colour, so the tick needs its own dark stroke; in the
 * inherited colour it would vanish into the disc. The colour is required here, unlike in the other
 * icons.
 */
export function CheckCircleFilledIcon({ size, color }: { size?: number | string; color: string }) {
  return (
    <StrokeIcon size={size} color={color}>
      <circle cx="12" cy="12" r="9" fill="currentColor" />
      <path d="M8.2 12.3l2.6 2.6 5-5.4" stroke="#050E1D" strokeWidth={2.2} />
    </StrokeIcon>
  );
}

/**
 * The same ring as in the outlined tick, radius 8.5, without the mark.
 */
export function EmptyCircleIcon({ size }: { size?: number | string }) {
  return (
    <StrokeIcon size={size}>
      <circle cx="12" cy="12" r="8.5" />
    </StrokeIcon>
  );
}

export function CalendarIcon({ size }: { size?: number | string }) {
  return (
    <StrokeIcon size={size}>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </StrokeIcon>
  );
}

/**
 * One path draws the lid, the handle, a can that narrows from 10 units at the top to 8 at the
 * bottom, and two ribs.
 */
export function DeleteIcon({ size }: { size?: number | string }) {
  return (
    <StrokeIcon size={size}>
      <path d="M5 7h14M10 4h4M7 7l1 12.5h8L17 7M10.5 10.5v6M13.5 10.5v6" />
    </StrokeIcon>
  );
}
