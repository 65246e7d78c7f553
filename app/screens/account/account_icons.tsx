// The account sheet's own line icons.
import { StrokeIcon } from '../../widgets/line_icons';

/**
 * The flap runs from (3.5, 6.5) down to (12, 13) and up to (20.5, 6.5): half a unit inside each
 * side, its tip one unit below the envelope's middle.
 */
export function MailIcon() {
  return (
    <StrokeIcon>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="m3.5 6.5 8.5 6.5 8.5-6.5" />
    </StrokeIcon>
  );
}

export function KeyIcon() {
  return (
    <StrokeIcon>
      <circle cx="7.5" cy="15.5" r="4" />
      <path d="m10.5 12.5 9-9M16 7l3 3M14 9l2 2" />
    </StrokeIcon>
  );
}

export function TrashIcon() {
  return (
    <StrokeIcon>
      <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />
    </StrokeIcon>
  );
}
