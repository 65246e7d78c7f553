// The few line icons of the server list and host form that the shared set
// lacks, drawn in the shared line-icon frame.
import type { CSSProperties } from 'react';
import { StrokeIcon } from '../../widgets/line_icons';

export type HostIconName =
  'pencil' | 'copy' | 'folder' | 'folderPlus' | 'pin' | 'trash' | 'key' | 'power' | 'checklist' | 'import' | 'lock' | 'upload';

const PATHS: Record<HostIconName, string> = {
  pencil: 'M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  folder: 'M3 6h6l2 2h10v11H3z',
  folderPlus: 'M3 6h6l2 2h10v11H3zM12 11v6M9 14h6',
  pin: 'M9 3h6l-1 6 4 4H6l4-4zM12 13v8',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  key: 'M14 10a4 4 0 1 1-1.2-2.8L21 15v3h-3v-2h-2v-2h-2',
  power: 'M12 3v9M6.3 6.3a8 8 0 1 0 11.4 0',
  checklist: 'M4 6l1.5 1.5L8 5M4 12l1.5 1.5L8 11M4 18l1.5 1.5L8 17M11 6h9M11 12h9M11 18h9',
  import: 'M12 3v12M7 10l5 5 5-5M4 20h16',
  lock: 'M6 11h12v9H6zM8 11V8a4 4 0 0 1 8 0v3',
  upload: 'M12 16V4M7 9l5-5 5 5M4 20h16',
};

export function HostIcon({ name, size = 20, color, style }: { name: HostIconName; size?: number; color?: string; style?: CSSProperties }) {
  return (
    <StrokeIcon size={size} color={color} style={style}>
      <path d={PATHS[name]} />
    </StrokeIcon>
  );
}
