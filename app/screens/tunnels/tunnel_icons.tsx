// The tunnel screen's own line icons, drawn in the shared frame.
import { StrokeIcon } from '../../widgets/line_icons';

export type TunnelIconName = 'cable' | 'play' | 'stop' | 'more' | 'link' | 'arrowRight' | 'info';

/**
 * The Record type demands a path for each icon name. The dots of "more" are strokes only 0.01
 * long, visible through their width alone.
 */
const PATHS: Record<TunnelIconName, string> = {
  cable:
    'M7 3v4M17 17v4M5 7h4v4a2 2 0 0 1-2 2v0a2 2 0 0 1-2-2zM15 11h4v4a2 2 0 0 1-2 2v0a2 2 0 0 1-2-2zM7 13v2a4 4 0 0 0 4 4h0M17 11V9a4 4 0 0 0-4-4h0',
  play: 'M8 5l11 7-11 7z',
  stop: 'M7 7h10v10H7z',
  more: 'M12 5.5v.01M12 12v.01M12 18.5v.01',
  link: 'M4 12h4M16 12h4M8 8h8v8H8z',
  arrowRight: 'M5 12h14M13 6l6 6-6 6',
  info: 'M12 8v.01M11 12h1v5h1M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
};

/**
 * The color is spread in only when given, so StrokeIcon is not handed an explicit undefined.
 * "more" gets width 3 to make its dots large enough.
 */
export function TunnelIcon({ name, size = 18, color }: { name: TunnelIconName; size?: number; color?: string }) {
  return (
    <StrokeIcon size={size} {...(color ? { color } : {})} strokeWidth={name === 'more' ? 3 : 1.9}>
      <path d={PATHS[name]} />
    </StrokeIcon>
  );
}
