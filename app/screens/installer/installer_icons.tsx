// The installer page's own icons, drawn in the shared line-icon frame.
import type { ReactNode } from 'react';
import { StrokeIcon } from '../../widgets/line_icons';

export type InstallerIconName = 'radar' | 'question' | 'download';

/**
 * Shapes only; `StrokeIcon` supplies the frame around them. A name added to the union without a
 * drawing here fails to compile.
 */
const shapes: Record<InstallerIconName, ReactNode> = {
  radar: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="5" />
      <path d="M12 12l6-6" />
    </>
  ),
  question: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.6 2.2c-.7.4-1.1.9-1.1 1.7v.6M12 16.8v.2" />
    </>
  ),
  download: <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" />,
};

/**
 * An omitted `size` or `color` is passed on as undefined, which leaves the value to `StrokeIcon`.
 */
export function InstallerIcon({ name, size, color }: { name: InstallerIconName; size?: number; color?: string }) {
  return (
    <StrokeIcon size={size} color={color}>
      {shapes[name]}
    </StrokeIcon>
  );
}
