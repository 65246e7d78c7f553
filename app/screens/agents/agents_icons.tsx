// The agents page's own icons, drawn in the shared line-icon frame.
import type { ReactNode } from 'react';
import { StrokeIcon } from '../../widgets/line_icons';

export type AgentsIconName = 'refresh' | 'network' | 'lock' | 'checkFilled' | 'circle';

const shapes: Record<AgentsIconName, ReactNode> = {
  refresh: <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" />,
  network: (
    <>
      <rect x="9" y="3.5" width="6" height="5" rx="1" />
      <rect x="3" y="15.5" width="6" height="5" rx="1" />
      <rect x="15" y="15.5" width="6" height="5" rx="1" />
      <path d="M12 8.5v3.5M6 15.5V12h12v3.5" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>
  ),
  checkFilled: (
    <>
      <circle cx="12" cy="12" r="9.5" fill="currentColor" />
      <path d="M8 12.3l2.7 2.7L16.2 9.5" stroke="#050E1D" />
    </>
  ),
  circle: <circle cx="12" cy="12" r="9" />,
};

export function AgentsIcon({ name, size, color }: { name: AgentsIconName; size?: number; color?: string }) {
  return (
    <StrokeIcon size={size} color={color}>
      {shapes[name]}
    </StrokeIcon>
  );
}
