import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Heading } from 'react-aria-components';
import { colors, layout } from '../ui/theme';

export interface AppDialogCardProps {
  title: ReactNode;
  /** Shown before the title in gold at 22 px; an SVG icon should size itself to 1em and paint with currentColor. */
  icon?: ReactNode;
  /** Scrolls when taller than the space left. */
  body: ReactNode;
  /**
   * The buttons, right-aligned. Absent: no action row and 24 below the body. Given but
   * empty: no action row, and the 12 below the body that a list of actions keeps.
   */
  actions?: readonly ReactNode[] | null;
  maxWidth?: number;
}

const ACTION_GAP = 8;

/** The app's one dialog form, shown through `showBlurredDialog`. */
export function AppDialogCard({ title, icon, body, actions, maxWidth = layout.dialogMaxWidth }: AppDialogCardProps) {
  const hasActionList = actions !== undefined && actions !== null;
  return (
    <div
      style={{
        // Kept 24 from the screen's sides and 40 from its top and bottom.
        margin: '40px 24px',
        width: 'calc(100% - 48px)',
        maxWidth,
        maxHeight: 'calc(100% - 80px)',
        display: 'flex',
        flexDirection: 'column',
        background: colors.panel,
        borderRadius: 16,
        border: '1px solid rgba(255, 255, 255, 0.1)',
        overflow: 'hidden',
      }}
    >
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', padding: '24px 24px 18px 24px' }}>
        {icon !== undefined && icon !== null ? (
          <span
            aria-hidden
            style={{
              flex: 'none',
              width: 22,
              height: 22,
              marginRight: 12,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 22,
              lineHeight: 1,
              color: colors.gold,
            }}
          >
            {icon}
          </span>
        ) : null}
        <Heading slot="title" style={titleStyle}>
          {title}
        </Heading>
      </div>
      <div style={{ flex: 'none', height: 1, background: 'rgba(255, 255, 255, 0.2)' }} />
      <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div style={{ padding: `22px 24px ${hasActionList ? 12 : 24}px 24px`, overflowWrap: 'anywhere' }}>{body}</div>
      </div>
      {hasActionList && actions.length > 0 ? <ActionRow actions={actions} /> : null}
    </div>
  );
}

const titleStyle: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  margin: 0,
  fontSize: 21,
  fontWeight: 800,
  letterSpacing: -0.2,
  lineHeight: 1.2,
  color: colors.text,
  // A name without blanks (a host's label) wraps rather than running past the card.
  overflowWrap: 'anywhere',
};

/**
 * One right-aligned row while every action fits at its natural width; otherwise all of
 * them in one right-aligned column. Wrapping would split them into uneven rows instead.
 */
function ActionRow({ actions }: { actions: readonly ReactNode[] }) {
  const row = useRef<HTMLDivElement>(null);
  const [stacked, setStacked] = useState(false);

  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return undefined;
    // Each item is laid out at its own width in both arrangements (flex: none in the
    // row, fit-content in the column), so the same sum decides either way.
    const measure = () => {
      const items = Array.from(element.children);
      const needed = items.reduce((sum, item) => sum + item.getBoundingClientRect().width, 0) + ACTION_GAP * Math.max(0, items.length - 1);
      setStacked(needed > element.clientWidth + 0.5);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const item of Array.from(element.children)) observer.observe(item);
    return () => observer.disconnect();
  }, [actions]);

  return (
    <div style={{ flex: 'none', padding: '4px 16px 14px 16px' }}>
      <div
        ref={row}
        style={{
          display: 'flex',
          flexDirection: stacked ? 'column' : 'row',
          justifyContent: 'flex-end',
          alignItems: stacked ? 'flex-end' : 'center',
          columnGap: ACTION_GAP,
        }}
      >
        {actions.map((action, index) => (
          <div key={index} style={{ flex: 'none', display: 'flex', maxWidth: '100%' }}>
            {action}
          </div>
        ))}
      </div>
    </div>
  );
}
