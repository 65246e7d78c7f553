// The file browser's own line icons, in the shared frame.
import { StrokeIcon } from '../../widgets/line_icons';

/**
 * These names key the path table, and the menu rows refer to icons by them. A name added here
 * without a path there is a type error.
 */
export type FileIconName =
  | 'search'
  | 'searchOff'
  | 'more'
  | 'file'
  | 'link'
  | 'folder'
  | 'folderUp'
  | 'sort'
  | 'arrowUp'
  | 'arrowDown'
  | 'trash'
  | 'edit'
  | 'share'
  | 'download'
  | 'upload'
  | 'cut'
  | 'copy'
  | 'play'
  | 'eye'
  | 'sparkle'
  | 'folderPlus'
  | 'filePlus'
  | 'pathCopy'
  | 'circle'
  | 'checkCircle'
  | 'chevron'
  | 'close'
  | 'terminal'
  | 'selectAll'
  | 'actions'
  | 'noteEdit'
  | 'warning';

/**
 * Each value is SVG path data within a 24 by 24 square, and several subpaths share one string,
 * each begun by its own M. Numbers that follow an arc repeat the arc command: circle goes from
 * 12,3 down 18 units to 12,21 and back up by a second half arc. In cut, each ring is one arc
 * ending .01 beside its start, since an arc that ends exactly where it starts is not drawn. The
 * v.01 strokes in more and warning are dots, which need round line caps to show.
 */
const PATHS: Record<FileIconName, string> = {
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20',
  searchOff: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20M4 4l16 16',
  more: 'M12 5.5v.01M12 12v.01M12 18.5v.01',
  file: 'M6 3h8l4 4v14H6zM14 3v4h4',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  folder: 'M3 6h6l2 2h10v11H3z',
  folderUp: 'M3 6h6l2 2h10v11H3zM12 17v-6M9 13.5l3-3 3 3',
  sort: 'M7 4v16M4 7l3-3 3 3M17 20V4M14 17l3 3 3-3',
  arrowUp: 'M12 20V4M6 10l6-6 6 6',
  arrowDown: 'M12 4v16M6 14l6 6 6-6',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  edit: 'M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4',
  share: 'M12 15V3M7 8l5-5 5 5M5 12v8h14v-8',
  download: 'M12 3v12M7 10l5 5 5-5M4 20h16',
  upload: 'M12 16V4M7 9l5-5 5 5M4 20h16',
  cut: 'M6 6a2.5 2.5 0 1 0 .01 0M6 18a2.5 2.5 0 1 0 .01 0M8 7.5L20 18M8 16.5L20 6',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  play: 'M7 4l13 8-13 8z',
  eye: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z',
  sparkle: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z',
  folderPlus: 'M3 6h6l2 2h10v11H3zM12 11v6M9 14h6',
  filePlus: 'M6 3h8l4 4v14H6zM14 3v4h4M12 11v6M9 14h6',
  pathCopy: 'M9 9h11v11H9zM5 15H4V4h11v1M12 14.5h5',
  circle: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z',
  checkCircle: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM8 12.5l2.7 2.7L16 9.8',
  chevron: 'M9 6l6 6-6 6',
  close: 'M6 6l12 12M18 6L6 18',
  terminal: 'M4 5h16v14H4zM7 10l3 2-3 2M12 15h5',
  selectAll: 'M4 4h16v16H4zM8 12l3 3 5-6',
  actions: 'M5 7h14M5 12h14M5 17h14',
  noteEdit: 'M4 4h10M4 9h7M4 14h5M12 20h3l6-6-3-3-6 6z',
  warning: 'M12 4l9 16H3zM12 10v4M12 17v.01',
};

/**
 * Lookup needs no fallback because the record has a path for each name. An omitted color is handed
 * on as undefined, leaving the choice to StrokeIcon.
 */
export function FileIcon({ name, size = 22, color }: { name: FileIconName; size?: number; color?: string }) {
  return (
    <StrokeIcon size={size} color={color}>
      <path d={PATHS[name]} />
    </StrokeIcon>
  );
}
