// The help cards' own icons, drawn in the app's stroke style.
import type { ReactNode } from 'react';
import { LineIcon, StrokeIcon } from '../../widgets/line_icons';
import type { HelpIconName } from './help_search';

/**
 * Names that HelpIcon accepts on top of HelpIconName. No card in the manual uses them; keeping
 * them in a separate union leaves the type used for card icons free of them.
 */
type ExtraIcon = 'search' | 'searchOff' | 'lifebuoy' | 'expand';

/**
 * The Record type makes the table exhaustive: a name added to HelpIconName fails to compile until
 * it is drawn here, or excluded here and mapped in shared. Keep the excluded names equal to the
 * keys of shared, because the casts in HelpIcon hide a mismatch and the icon would come out empty.
 * Shapes carry geometry only, with no colour or stroke width of their own. Segments such as h.01
 * are strokes of almost no length that serve as dots, like the robot's eyes.
 */
const drawn: Record<
  Exclude<HelpIconName, 'terminalPrompt' | 'fingerprint' | 'cloudCheck' | 'eyeOff' | 'power' | 'microphone' | 'lightning'> | ExtraIcon,
  ReactNode
> = {
  rocket: (
    <>
      <path d="M12 3c3 2 4.5 5 4.5 8.5L14.5 15h-5l-2-3.5C7.5 8 9 5 12 3z" />
      <circle cx="12" cy="9.5" r="1.6" />
      <path d="M9.5 15l-2 3.5 3-.8M14.5 15l2 3.5-3-.8M12 17v3.5" />
    </>
  ),
  serverRack: (
    <>
      <rect x="4" y="4" width="16" height="6.5" rx="1.5" />
      <rect x="4" y="13.5" width="16" height="6.5" rx="1.5" />
      <path d="M7.5 7.25h.01M7.5 16.75h.01M11 7.25h5.5M11 16.75h5.5" />
    </>
  ),
  key: (
    <>
      <circle cx="8" cy="15" r="4" />
      <path d="M11 12l8.5-8.5M16.5 6.5l2.5 2.5M14 9l2 2" />
    </>
  ),
  openFolder: <path d="M3.5 18.5V6.5A1.5 1.5 0 0 1 5 5h4l2 2h6.5A1.5 1.5 0 0 1 19 8.5V10M3.5 18.5L6.5 11h15l-3 7.5z" />,
  checklist: <path d="M4 6.5l1.5 1.5L8.5 5M4 12.5l1.5 1.5 3-3M4 18.5l1.5 1.5 3-3M11.5 6.5h8.5M11.5 12.5h8.5M11.5 18.5h8.5" />,
  opposedArrows: <path d="M4 8.5h15M15.5 5l3.5 3.5-3.5 3.5M20 15.5H5M8.5 12L5 15.5 8.5 19" />,
  trayArrow: <path d="M12 3.5v10M8 10l4 4 4-4M4 13.5v4.5a1.5 1.5 0 0 0 1.5 1.5h13a1.5 1.5 0 0 0 1.5-1.5v-4.5" />,
  warningTriangle: <path d="M12 4L2.8 19.5h18.4zM12 10v4.5M12 17.3h.01" />,
  sparkles: (
    <path d="M10 3.5l1.6 4.4L16 9.5l-4.4 1.6L10 15.5l-1.6-4.4L4 9.5l4.4-1.6zM17.5 13.5l.9 2.1 2.1.9-2.1.9-.9 2.1-.9-2.1-2.1-.9 2.1-.9z" />
  ),
  downloadArrow: <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" />,
  pictureAdd: (
    <>
      <path d="M13 4.5H5.5A1.5 1.5 0 0 0 4 6v12a1.5 1.5 0 0 0 1.5 1.5h12A1.5 1.5 0 0 0 19 18v-7" />
      <path d="M4 16l4.5-4.5 3.5 3.5 2.5-2.5L19 17M18 3v6M15 6h6" />
    </>
  ),
  robot: (
    <>
      <rect x="5" y="8" width="14" height="11" rx="2.5" />
      <path d="M12 8V4.5M12 4.5h.01M9.5 13h.01M14.5 13h.01M9.5 16.5h5M3 12.5v3M21 12.5v3" />
    </>
  ),
  keyboard: (
    <>
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <path d="M6 10h.01M9.5 10h.01M13 10h.01M16.5 10h.01M6 13.5h.01M18 13.5h.01M9 14.5h6" />
    </>
  ),
  timer: (
    <>
      <circle cx="12" cy="13.5" r="7" />
      <path d="M12 10v3.5l2.5 1.5M9.5 3h5M19 6.5l-1.5 1.5" />
    </>
  ),
  shield: <path d="M12 3l7 3v5.5c0 4.5-3 7.8-7 9.5-4-1.7-7-5-7-9.5V6zM9 12l2 2 4-4" />,
  bin: <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10.5 10.5v5.5M13.5 10.5v5.5" />,
  exclamationCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16.3h.01" />
    </>
  ),
  envelope: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="1.8" />
      <path d="M4 7l8 6 8-6" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  searchOff: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5M8 8l5 5M13 8l-5 5" />
    </>
  ),
  lifebuoy: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <circle cx="12" cy="12" r="3.5" />
      <path d="M6 6l3.5 3.5M14.5 14.5L18 18M18 6l-3.5 3.5M9.5 14.5L6 18" />
    </>
  ),
  expand: <path d="M6.5 9.5l5.5 5.5 5.5-5.5" />,
};

/**
 * Icons borrowed from LineIcon instead of drawn again. Three go by another name there:
 * terminalPrompt is 'terminal', microphone is 'mic' and lightning is 'bolt'. The as const keeps
 * the values as literal types; without it they would widen to string and lose the check against
 * LineIcon's names.
 */
const shared = {
  terminalPrompt: 'terminal',
  fingerprint: 'fingerprint',
  cloudCheck: 'cloudCheck',
  eyeOff: 'eyeOff',
  power: 'power',
  microphone: 'mic',
  lightning: 'bolt',
} as const;

/**
 * Callers use one set of names and need not know which source draws an icon. The size, 20 when
 * left out, goes unchanged to either component, so borrowed and local icons scale alike.
 */
export function HelpIcon({ name, size = 20 }: { name: HelpIconName | ExtraIcon; size?: number }) {
  // The test runs on the keys of shared, not its values: 'lightning' matches and renders LineIcon
  // 'bolt', while 'rocket' does not and falls through. TypeScript does not narrow name from this
  // test, hence the cast.
  if (name in shared) return <LineIcon name={shared[name as keyof typeof shared]} size={size} />;
  // Reached only for names outside shared, which is what makes this cast hold: the type of drawn
  // requires an entry for each remaining name.
  return <StrokeIcon size={size}>{drawn[name as keyof typeof drawn]}</StrokeIcon>;
}
