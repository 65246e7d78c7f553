// The few icons only the chat's bubbles use, drawn like the app's line icons
// (1em, currentColor), so the surrounding text sets their size and colour.
import type { ReactNode } from 'react';
import { LineIcon, StrokeIcon, type LineIconName } from '../line_icons';

/**
 * Draws a chat icon by name: a name with shapes in the table here is wrapped in StrokeIcon, and
 * any other goes on to LineIcon with the same size and colour. The table is typed by the name
 * union, so a name added to one without the other does not compile, and the table's own keys
 * choose the route at run time.
 */
type OwnIconName = 'brokenImage' | 'errorOutline' | 'hourglass' | 'lock' | 'noWifi' | 'play' | 'textSnippet';

export type MessageIconName = OwnIconName | LineIconName;

const paths: Record<OwnIconName, ReactNode> = {
  brokenImage: (
    <>
      <path d="M4 15V5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5V12l-3-2-3.5 3-2.5-2.5z" />
      <path d="M4 18.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V16l-3-2-3.5 3-2.5-2.5L4 17.5" />
    </>
  ),
  errorOutline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.2v.2" />
    </>
  ),
  hourglass: <path d="M7 3.5h10M7 20.5h10M8 3.5c0 5 8 5 8 8.5s-8 3.5-8 8.5M16 3.5c0 5-8 5-8 8.5s8 3.5 8 8.5" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>
  ),
  noWifi: (
    <>
      <path d="M3 8.8a13 13 0 0 1 5-2.7M12.5 5.6A13 13 0 0 1 21 8.8M6 12.2a8.5 8.5 0 0 1 3.6-2M14.6 10.4A8.5 8.5 0 0 1 18 12.2M9 15.5a4.3 4.3 0 0 1 6 0M12 19v.2" />
      <path d="M3.5 3.5l17 17" />
    </>
  ),
  play: <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />,
  textSnippet: (
    <>
      <path d="M6 3.5h8.5L19 8v11a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19V5a1.5 1.5 0 0 1 1-1.5z" />
      <path d="M14.5 3.5V8H19M8.5 12.5h7M8.5 16h5" />
    </>
  ),
};

/**
 * Looks at own keys only, so an inherited name such as toString does not count. The type predicate
 * lets the caller index the table after a true answer and leaves only LineIcon's names after a
 * false one.
 */
function isOwn(name: MessageIconName): name is OwnIconName {
  return Object.hasOwn(paths, name);
}

export function MessageIcon({ name, size, color }: { name: MessageIconName; size?: number | string; color?: string }) {
  if (!isOwn(name)) return <LineIcon name={name} size={size} color={color} />;
  return (
    <StrokeIcon size={size} color={color}>
      {paths[name]}
    </StrokeIcon>
  );
}
