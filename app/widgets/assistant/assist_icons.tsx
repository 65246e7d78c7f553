// The error card's icons, in the stroke style of the app's line icons.
import type { ErrorIcon } from './assist_panel_text';

/**
 * Typed as a full record over ErrorIcon, so a new icon name without a path fails to compile. The
 * paths are drawn for a 24 by 24 box, which the svg below scales to 20 pixels.
 */
const PATHS: Record<ErrorIcon, string> = {
  hourglass: 'M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9',
  lock: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3',
  snippet: 'M5 4h10l4 4v12H5zM8 11h8M8 14h8M8 17h5',
  errorOutline: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7.5v6M12 16.5h.01',
  noWifi: 'M3 3l18 18M5 10a11 11 0 0 1 4-2.3M15 7.7A11 11 0 0 1 19 10M8.5 13.5a5 5 0 0 1 7 0M12 18h.01',
  cloudOff: 'M3 3l18 18M8 18h9.5a4 4 0 0 0 1.5-.3M19.8 15A4 4 0 0 0 18.1 10 6 6 0 0 0 9 7M6.6 9.1A4.5 4.5 0 0 0 7 18',
};

/**
 * The stroke takes the colour of the surrounding text. The svg is hidden from assistive
 * technology, so the meaning has to be in the words beside it.
 */
export function AssistErrorIcon({ name }: { name: ErrorIcon }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" aria-hidden focusable="false">
      <path d={PATHS[name]} stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
