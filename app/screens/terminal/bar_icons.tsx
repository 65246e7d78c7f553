// Line icons of the key bar's fixed keys, in the stroke style of the app's icons.
const PATHS = {
  keyboard: 'M3 6.5h18v11H3zM6.5 10h1M10 10h1M13.5 10h1M17 10h.5M7.5 14h9',
  keyboardHide: 'M3 4.5h18v9H3zM6.5 8h1M10 8h1M13.5 8h1M17 8h.5M8 11h8M9 17.5l3 3 3-3',
  enter: 'M19 5v7a2 2 0 0 1-2 2H6M9.5 10.5L6 14l3.5 3.5',
  up: 'M12 19V5M6 11l6-6 6 6',
  down: 'M12 5v14M6 13l6 6 6-6',
  left: 'M19 12H5M11 6l-6 6 6 6',
  right: 'M5 12h14M13 6l6 6-6 6',
  mic: 'M12 3.5a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0v-5a3 3 0 0 1 3-3zM6 11.5a6 6 0 0 0 12 0M12 17.5v3',
  wave: 'M4 12h1.5M8 8v8M12 5v14M16 8v8M19.5 12H20',
  menu: 'M4.5 7h15M4.5 12h15M4.5 17h15',
  more: 'M6 12h.01M12 12h.01M18 12h.01',
} as const;

export type BarIconName = keyof typeof PATHS;

export function BarIcon({ name }: { name: BarIconName }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" aria-hidden focusable="false">
      <path d={PATHS[name]} stroke="currentColor" strokeWidth={name === 'more' ? 3.2 : 1.9} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
