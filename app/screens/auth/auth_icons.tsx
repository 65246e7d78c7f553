// The stroke icons of the signed-out screens. Each sizes itself to 1em and
// paints with currentColor.
import type { ReactNode } from 'react';

export type AuthIconName = 'back' | 'eye' | 'eyeOff' | 'fingerprint' | 'bolt' | 'help' | 'arrow' | 'check';

const paths: Record<AuthIconName, ReactNode> = {
  back: <path d="M19 12H5M11 6l-6 6 6 6" />,
  eye: (
    <>
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M9.9 5.7A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.8 3.6M6.4 7.4C3.9 9.1 2.5 12 2.5 12s3.5 6.5 9.5 6.5c1.6 0 3-.4 4.2-1" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3.5 3.5l17 17" />
    </>
  ),
  fingerprint: (
    <>
      <path d="M6.2 18.5A9.6 9.6 0 0 1 5 13.7a7 7 0 0 1 14 0v.6" />
      <path d="M8.8 20.4a12.7 12.7 0 0 1-1.3-6.7 4.5 4.5 0 0 1 9 0c0 2.1-.2 3.9-.8 5.6" />
      <path d="M12 13.7c0 2.8-.4 5-1.2 7" />
      <path d="M7.7 5.4A8.9 8.9 0 0 1 12 4.3c2 0 3.8.6 5.3 1.7" />
      <path d="M18.9 17.6c.1-.6.1-1.2.1-1.8" />
    </>
  ),
  bolt: <path d="M13.5 2.5L5 13.5h6.5l-1 8 8.5-11H12.5z" />,
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.6" />
      <path d="M12 16.6v.2" />
    </>
  ),
  arrow: <path d="M5 12h14M13 6l6 6-6 6" />,
  check: <path d="M4.5 12.5l4.5 4.5L19.5 6.5" />,
};

export function AuthIcon({ name, size = '1em', strokeWidth = 1.9 }: { name: AuthIconName; size?: number | string; strokeWidth?: number }) {
  return (
    <svg
      aria-hidden
      focusable="false"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none', display: 'block' }}
    >
      {paths[name]}
    </svg>
  );
}
