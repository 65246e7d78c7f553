// The upload sheet's file-card and button icons, in the stroke style of the
// key bar's.
import type { FileCardIcon } from './upload_texts';

/**
 * Each path is drawn on a 24 by 24 grid as an unfilled stroke, so a shape needs only its outline.
 * The Record type makes a new `FileCardIcon` name fail to compile until it has a path here.
 */
const PATHS: Record<FileCardIcon | 'send' | 'close', string> = {
  pdf: 'M6 3h8l4 4v14H6zM14 3v4h4M8.5 16.5h1.5a1.5 1.5 0 0 0 0-3H8.5v5M13 13.5v5h1a2.5 2.5 0 0 0 0-5z',
  archive: 'M3 6.5h7l2 2h9v11H3zM12 11h1M12 14h1M12 17h1',
  table: 'M4 5h16v14H4zM4 10h16M4 14.5h16M10 5v14',
  document: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 15h6M9 18h4',
  article: 'M5 4h14v16H5zM8 8h8M8 12h8M8 16h5',
  code: 'M9 7l-5 5 5 5M15 7l5 5-5 5M13.5 5l-3 14',
  file: 'M6 3h8l4 4v14H6zM14 3v4h4',
  send: 'M4 12l16-8-6 16-2.5-6.5zM11.5 13.5L20 4',
  close: 'M6.5 6.5l11 11M17.5 6.5l-11 11',
};

/**
 * The stroke scales with `size`: at 22 its 1.9 units come to about 1.74 pixels. The icon is hidden
 * from screen readers, so the control around it has to carry the label.
 */
export function UploadIcon({ name, size = 22 }: { name: keyof typeof PATHS; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden focusable="false">
      <path d={PATHS[name]} stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
