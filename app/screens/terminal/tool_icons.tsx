// Line icons of the terminal's launchers and command sheets, in the stroke style of the key bar.
const PATHS = {
  sparkles: 'M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8zM18.5 15l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z',
  dashboard: 'M4 4h7v7H4zM13 4h7v4h-7zM13 10h7v10h-7zM4 13h7v7H4z',
  paperclip: 'M16.5 7.5l-7.8 7.8a2 2 0 0 0 2.8 2.8l8-8a4 4 0 0 0-5.7-5.7l-8.1 8.1a6 6 0 0 0 8.5 8.5l6.3-6.3',
  trend: 'M3.5 17l6-6 4 4 7-7.5M15 7.5h5.5V13',
  sliders: 'M5 4v5M5 13v7M12 4v9M12 17v3M19 4v3M19 11v9M3 11h4M10 15h4M17 9h4',
  download: 'M12 4v11M7 10.5l5 5 5-5M5 19.5h14',
  swap: 'M4 8.5h15M15 4.5l4 4-4 4M20 15.5H5M9 11.5l-4 4 4 4',
  key: 'M14.5 4.5a5 5 0 1 1-4.6 7L3.5 18v2.5H6v-2h2v-2h2l1.4-1.4A5 5 0 0 1 14.5 4.5zM16.5 8h.01',
  bulb: 'M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z',
  shield: 'M12 3l7.5 3v5.5c0 4.5-3.2 8.2-7.5 9.5-4.3-1.3-7.5-5-7.5-9.5V6z',
  wand: 'M4 20L15 9M13.5 5.5l1-2 1 2 2 1-2 1-1 2-1-2-2-1zM18.5 11.5l.7 1.3 1.3.7-1.3.7-.7 1.3-.7-1.3-1.3-.7 1.3-.7z',
  bolt: 'M13.5 2.5L5 13.5h6.5l-1 8 8.5-11H12.5z',
  terminal: 'M3.5 5h17v14h-17zM7 9.5l3 2.5-3 2.5M12.5 15h4.5',
  grid: 'M5 5h5v5H5zM14 5h5v5h-5zM5 14h5v5H5zM14 14h5v5h-5z',
  cross: 'M6 6l12 12M18 6L6 18',
  photo: 'M3.5 6.5h11M3.5 6.5v12h15v-7M3.5 15.5l4-4 4 4 2-2 5 5M18.5 3v6M15.5 6h6',
  checklist: 'M4 6.5l1.5 1.5 3-3M4 12.5l1.5 1.5 3-3M4 18.5l1.5 1.5 3-3M11.5 7h8.5M11.5 13h8.5M11.5 19h8.5',
  pencil: 'M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5zM13.5 7l3 3',
  copy: 'M8.5 8.5h11v11h-11zM15.5 8.5v-4h-11v11h4',
  bin: 'M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5',
  bookmarkPlus: 'M6.5 3.5h11v17l-5.5-4-5.5 4zM12 7.5v5M9.5 10h5',
  keyboard: 'M3 6.5h18v11H3zM6.5 10h1M10 10h1M13.5 10h1M17 10h.5M7.5 14h9',
  lock: 'M6 10.5h12v10H6zM8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3',
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5l5 5',
  help: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01',
  plusCircle: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM12 8v8M8 12h8',
  chevronDown: 'M6 9.5l6 6 6-6',
  chevronRight: 'M9.5 6l6 6-6 6',
  speedometer: 'M4 16a8 8 0 1 1 16 0M12 16l4-5M4 16h2M18 16h2',
  gear: 'M12 8.5a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7zM12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1',
  box: 'M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9',
  network: 'M12 3.5v5M5 15.5v-3h14v3M9.5 3.5h5v5h-5zM2.5 15.5h5v5h-5zM16.5 15.5h5v5h-5z',
  folderOpen: 'M3.5 6.5h6l2 2h9v10h-17zM3.5 11.5h17',
  commit: 'M12 8.5a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7zM3 12h5.5M15.5 12H21',
  downloadToDevice: 'M7 3.5h10v17H7zM12 7v7M9.5 11.5L12 14l2.5-2.5M10.5 17.5h3',
  globe: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9z',
} as const;

/**
 * The union of the table's own keys, so an icon exists for each name the type accepts and
 * `PATHS[name]` needs no fallback. Adding an entry to the table makes its name usable at once;
 * renaming or removing one turns each typed use of the old name into a compile error.
 */
export type ToolIconName = keyof typeof PATHS;

/**
 * Looks up one path string and strokes it in `currentColor`, so the icon takes the text colour
 * around it. `filled` also paints the inside with that colour, which only suits closed outlines:
 * SVG fills an open line as if its ends were joined, so `chevronDown` would become a solid
 * triangle, while `cross` encloses nothing and would look the same.
 */
export function ToolIcon({ name, size = 20, filled = false }: { name: ToolIconName; size?: number; filled?: boolean }) {
  // The paths are drawn in a box of 24 units, and `size` scales that box, stroke included: at the
  // default 20 the 1.9 stroke comes out about 1.6 pixels wide. The round caps matter for the dots
  // in `help` and `key`, which are strokes of length .01 that show only through their caps. The
  // drawing is hidden from screen readers, so a button holding nothing else needs a label of its
  // own.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden focusable="false">
      <path
        d={PATHS[name]}
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
