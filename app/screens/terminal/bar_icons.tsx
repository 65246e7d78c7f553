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
  copy: 'M9 9h10v11H9zM5 15V4h10',
  paste: 'M8 5H6v15h12V5h-2M9 3.5h6v3H9z',
  sparkle: 'M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2z',
  cursorText: 'M9 4h6M9 20h6M12 4v16',
  link: 'M10 14l9-9M14 5h5v5M19 14v5H5V5h5',
  upload: 'M12 16V4M7 9l5-5 5 5M5 20h14',
  image: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9h.01',
  help: 'M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 1-1 1.7v.5M12 17h.01',
  thinkingHead: 'M9 20v-3H6.5a1.5 1.5 0 0 1-1.5-1.5V13l-1.5-.5L5 9a7 7 0 0 1 14 1.5c0 2.5-1 3.8-2 5V20M12 8.5a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  wrench: 'M14.5 5.5a4 4 0 0 0 4.9 4.9L20 11l-9 9a2.1 2.1 0 0 1-3-3l9-9 .6-.6a4 4 0 0 0-3.1-1.9z',
  chatBubble: 'M4 5h16v11H10l-4 3.5V16H4zM8 9.5h8M8 12.5h5',
} as const;

/**
 * The names are taken from the table's own keys, so a new drawing can be asked for as soon as its
 * row exists, and a removed row turns typed uses of its name into compile errors.
 */
export type BarIconName = keyof typeof PATHS;

/**
 * The stroke follows the surrounding text colour, and the drawing is hidden from screen readers,
 * so the control around it must carry the label.
 */
export function BarIcon({ name }: { name: BarIconName }) {
  // The 'more' path is three strokes only 0.01 units long, so their round caps show as dots as
  // wide as the stroke: 3.2 units of 24 drawn at 22 pixels is about 2.9 pixels, against 1.7 at
  // 1.9.
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" aria-hidden focusable="false">
      <path d={PATHS[name]} stroke="currentColor" strokeWidth={name === 'more' ? 3.2 : 1.9} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
