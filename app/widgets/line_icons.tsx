// Simple stroke icons drawn for the app. Each sizes itself to 1em and paints
// with currentColor, so the surrounding text decides its size and colour.
import type { CSSProperties, ReactNode } from 'react';

/**
 * The closed set of names that `LineIcon` accepts. `paths` is a Record over this union, so a name
 * without a drawing, or a drawing without a name, fails the type check; change both together.
 */
export type LineIconName =
  | 'account'
  | 'arrowBack'
  | 'arrowForward'
  | 'bolt'
  | 'check'
  | 'chevronRight'
  | 'chevronsDown'
  | 'clock'
  | 'close'
  | 'copy'
  | 'cloudDownload'
  | 'cloudCheck'
  | 'cloudOff'
  | 'cloudSync'
  | 'eye'
  | 'eyeOff'
  | 'fingerprint'
  | 'flask'
  | 'folder'
  | 'help'
  | 'logout'
  | 'mic'
  | 'phoneLock'
  | 'plus'
  | 'plusCircle'
  | 'power'
  | 'server'
  | 'sparkle'
  | 'terminal'
  | 'tick'
  | 'warning'
  | 'octagonAlert'
  | 'wavingHand'
  | 'wrenchCircle';

/**
 * The closed cloud outline shared by `cloudDownload`, `cloudCheck` and `cloudSync`, whose inner
 * marks are placed to fit inside it, so a change here shifts the fit of all three. `cloudOff`
 * doesn't use it: its outline is open where the slash crosses.
 */
const CLOUD = 'M7 18h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.6 9.1 4.5 4.5 0 0 0 7 18z';

/**
 * Shapes are in the 24 by 24 units of the `StrokeIcon` viewBox and inherit fill, stroke, width and
 * round caps from its svg, so none is set here. Leave room for half the stroke: a circle of radius
 * 9 around 12 spans 3 to 21, and the default width of 1.9 widens that to 2.05 to 21.95. Dots are
 * tiny strokes such as `v.2` or `h.1`, which the round caps turn into visible points. The elements
 * are created once, when the module loads, and reused by every render.
 */
const paths: Record<LineIconName, ReactNode> = {
  account: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="10" r="3" />
      <path d="M6.5 18.2c1.3-2 3.2-3 5.5-3s4.2 1 5.5 3" />
    </>
  ),
  arrowBack: <path d="M19 12H5M11 6l-6 6 6 6" />,
  arrowForward: <path d="M5 12h14M13 6l6 6-6 6" />,
  bolt: <path d="M13.5 2.5L5 13.5h6.5l-1 8 8.5-11H12.5z" />,
  check: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.3l2.7 2.7L16.2 9.5" />
    </>
  ),
  mic: <path d="M12 3.5a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0v-5a3 3 0 0 1 3-3zM6 11.5a6 6 0 0 0 12 0M12 17.5v3" />,
  chevronRight: <path d="M9.5 6l6 6-6 6" />,
  chevronsDown: <path d="M7 6.5l5 5 5-5M7 12.5l5 5 5-5" />,
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.2 2" />
    </>
  ),
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2" />
      <path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5" />
    </>
  ),
  cloudDownload: (
    <>
      <path d={CLOUD} />
      <path d="M12 10.5v5M9.8 13.5L12 15.7l2.2-2.2" />
    </>
  ),
  cloudCheck: (
    <>
      <path d={CLOUD} />
      <path d="M9.5 13.2l1.8 1.8 3.4-3.6" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M9.3 6.3A6 6 0 0 1 18.1 10a4 4 0 0 1 1.8 6.6M16 18H7a4.5 4.5 0 0 1-1.2-8.85" />
      <path d="M3.5 3.5l17 17" />
    </>
  ),
  cloudSync: (
    <>
      <path d={CLOUD} />
      <path d="M9.6 12.6a2.5 2.5 0 0 1 4.3-1.4l.6.6M14.4 14a2.5 2.5 0 0 1-4.3 1.3l-.6-.6M14.6 10.4v1.5h-1.5M9.4 16.2v-1.5h1.5" />
    </>
  ),
  eye: (
    <>
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M9.9 5.7A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.8 3.6M6.4 7.4C3.9 9.1 2.5 12 2.5 12s3.5 6.5 9.5 6.5c1.6 0 3-.4 4.2-1" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3.5 3.5l17 17" />
    </>
  ),
  fingerprint: (
    <>
      <path d="M6.2 18.5A9.6 9.6 0 0 1 5 13.7a7 7 0 0 1 14 0v.6" />
      <path d="M8.8 20.4a12.7 12.7 0 0 1-1.3-6.7 4.5 4.5 0 0 1 9 0c0 2.1-.2 3.9-.8 5.6" />
      <path d="M12 13.7c0 2.8-.4 5-1.2 7" />
      <path d="M7.7 5.4A8.9 8.9 0 0 1 12 4.3c2 0 3.8.6 5.3 1.7" />
      <path d="M18.9 17.6c.1-.6.1-1.2.1-1.8" />
    </>
  ),
  flask: (
    <>
      <path d="M9.5 3.5h5M10.5 3.5v5.2L5.6 17.6A2 2 0 0 0 7.4 20.5h9.2a2 2 0 0 0 1.8-2.9l-4.9-8.9V3.5" />
      <path d="M7.6 14.5h8.8" />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.6" />
      <path d="M12 16.6v.2" />
    </>
  ),
  folder: <path d="M3.5 7a1.5 1.5 0 0 1 1.5-1.5h4l2 2h8a1.5 1.5 0 0 1 1.5 1.5v8A1.5 1.5 0 0 1 19 18.5H5A1.5 1.5 0 0 1 3.5 17z" />,
  logout: (
    <>
      <path d="M10 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H10" />
      <path d="M10 12h10M16.5 8.5L20 12l-3.5 3.5" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  phoneLock: (
    <>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.2" />
      <path d="M11 18.5h2" />
      <rect x="9.5" y="10" width="5" height="4" rx="0.8" />
      <path d="M10.6 10V8.8a1.4 1.4 0 0 1 2.8 0V10" />
    </>
  ),
  plusCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </>
  ),
  power: <path d="M12 3.5v8M7.2 6.6a7 7 0 1 0 9.6 0" />,
  server: (
    <>
      <rect x="4" y="4.5" width="16" height="6" rx="1.6" />
      <rect x="4" y="13.5" width="16" height="6" rx="1.6" />
      <path d="M7.5 7.5h.1M7.5 16.5h.1M11 7.5h5M11 16.5h5" />
    </>
  ),
  sparkle: (
    <path d="M12 3.5l1.9 5.1 5.1 1.9-5.1 1.9L12 17.5l-1.9-5.1L5 10.5l5.1-1.9zM18 15.5l.8 1.9 1.7.6-1.7.7-.8 1.8-.7-1.8-1.8-.7 1.8-.6z" />
  ),
  terminal: (
    <>
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <path d="M7.5 9.5l3 2.5-3 2.5M12.5 15h4" />
    </>
  ),
  tick: <path d="M4.5 12.5l4.5 4.5L19.5 6.5" />,
  warning: (
    <>
      <path d="M12 4l9 15.5H3z" />
      <path d="M12 10v4.2M12 16.9v.2" />
    </>
  ),
  octagonAlert: (
    <>
      <path d="M8.3 3.5h7.4l5.3 5.3v7.4l-5.3 5.3H8.3L3 16.2V8.8z" />
      <path d="M12 8v5M12 15.9v.2" />
    </>
  ),
  wavingHand: (
    <g transform="rotate(-14 12 12)">
      <path d="M8 13V6.8a1.25 1.25 0 0 1 2.5 0V11.5M10.5 11V5.3a1.25 1.25 0 0 1 2.5 0v5.9M13 11.2V6.3a1.25 1.25 0 0 1 2.5 0v6" />
      <path d="M15.5 12.3V9a1.25 1.25 0 0 1 2.5 0v5c0 3.6-2.6 6.5-6 6.5-2.3 0-3.7-1-5-2.8l-2.6-3.9a1.3 1.3 0 0 1 2.1-1.5L8 13.8" />
      <path d="M3.6 6.2c.5-1.3 1.4-2.3 2.6-2.9M19.4 3.2c1.1.5 1.9 1.4 2.3 2.5" />
    </g>
  ),
  wrenchCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M14.9 7.6a2.8 2.8 0 0 0-3.6 3.5l-3.6 3.6 1.5 1.5 3.6-3.6a2.8 2.8 0 0 0 3.5-3.6l-1.6 1.6-1.4-.4-.4-1.4z" />
    </>
  ),
};

/**
 * The look shared by both components: `StrokeIcon` takes the same props but swaps `name` for the
 * shapes themselves as children.
 */
export interface LineIconProps {
  /**
   * Key into `paths`; it is the one prop that `LineIcon` doesn't pass on to the frame.
   */
  name: LineIconName;
  /** Any CSS size; default 1em. */
  size?: number | string;
  /**
   * Set as the CSS `color` of the svg, which the stroke follows through currentColor. When it is
   * left out or empty, the icon inherits the colour of the text around it.
   */
  color?: string;
  /**
   * Measured in viewBox units, not pixels, so lines thicken with the icon: the default 1.9 is 1.9
   * px wide at size 24 and 3.8 px at size 48.
   */
  strokeWidth?: number;
  /**
   * Spread last over the frame's own styles, so it can replace `flex`, `display` and even the
   * colour given by `color`.
   */
  style?: CSSProperties;
}

/**
 * Looks the drawing up by name and leaves everything else to `StrokeIcon`. Defaults live only
 * there: a prop passed on as undefined still gets them.
 */
export function LineIcon({ name, ...look }: LineIconProps) {
  return <StrokeIcon {...look}>{paths[name]}</StrokeIcon>;
}

/** The frame every line icon is drawn in, for icons a feature keeps to itself. */
export function StrokeIcon({
  size = '1em',
  color,
  strokeWidth = 1.9,
  style,
  children,
}: Omit<LineIconProps, 'name'> & { children: ReactNode }) {
  // The svg is hidden from assistive technology, so a control that shows nothing but an icon needs
  // a label of its own. `flex: 'none'` keeps a crowded flex row from squeezing the icon, and
  // `display: 'block'` avoids the baseline gap that an inline svg leaves below itself.
  return (
    <svg
      aria-hidden
      focusable="false"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none', display: 'block', ...(color ? { color } : {}), ...style }}
    >
      {children}
    </svg>
  );
}
