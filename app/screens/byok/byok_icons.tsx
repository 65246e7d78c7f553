// The own-key page's few icons that no other page draws; like LineIcon they
// size to 1em and paint with currentColor.
import type { ReactNode } from 'react';

export type ByokIconName = 'key' | 'info' | 'infoFilled' | 'verified';

const shapes: Record<ByokIconName, ReactNode> = {
  key: (
    <>
      <circle cx="8" cy="15" r="4" />
      <path d="M11 12l8.5-8.5M16 7l2.5 2.5M14 9l2 2" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.6v.2" />
    </>
  ),
  infoFilled: (
    <>
      <circle cx="12" cy="12" r="9.5" fill="currentColor" />
      <path d="M12 11v5.5M12 7.6v.2" stroke="#050E1D" />
    </>
  ),
  verified: (
    <>
      <path d="M12 2.8l2.4 1.8 3 .1.9 2.8 2.4 1.8-.9 2.7.9 2.8-2.4 1.8-.9 2.8-3 .1L12 21.3l-2.4-1.8-3-.1-.9-2.8-2.4-1.8.9-2.8-.9-2.7 2.4-1.8.9-2.8 3-.1z" />
      <path d="M8.5 12.2l2.4 2.4 4.6-4.7" />
    </>
  ),
};

export function ByokIcon({ name, size = '1em' }: { name: ByokIconName; size?: number | string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      focusable="false"
    >
      {shapes[name]}
    </svg>
  );
}
