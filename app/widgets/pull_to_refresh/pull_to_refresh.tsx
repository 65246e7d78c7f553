import './pull_to_refresh.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { type DragDecision, useVerticalDrag } from '../../ui/vertical_drag';
import { classifyPull, isArmed, PULL_REFRESH_OFFSET_PX, type PullStart, pullOffset, pullProgress } from './pull_math';

const DECISION: Record<PullStart, DragDecision> = { pull: 'drag', undecided: 'wait', scroll: 'cancel' };

export interface PullToRefreshProps {
  /** The indicator turns until this completes. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/**
 * A scrolling column that can always be pulled down from its top, also when its
 * content fits. At the top the browser keeps only upward scrolling (touch-action
 * pan-down), so a downward drag reaches us as pointer events.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const latestRefresh = useRef(onRefresh);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingNow = useRef(false);

  useEffect(() => {
    latestRefresh.current = onRefresh;
  });

  // A new scroller stands at its top, where the style sheet's pan-down holds: reading its offset
  // at mount would lay the page out before its first paint for nothing.
  const updateTouchAction = () => {
    const element = scroller.current;
    if (element) element.style.touchAction = element.scrollTop <= 0 ? 'pan-down' : 'pan-y';
  };

  const runRefresh = () => {
    refreshingNow.current = true;
    setRefreshing(true);
    setOffset(PULL_REFRESH_OFFSET_PX);
    // A refresh that outlives the view only sets the state of a view that is gone, which React ignores.
    void latestRefresh.current().finally(() => {
      refreshingNow.current = false;
      setRefreshing(false);
      setOffset(0);
    });
  };

  // Seen in the capture phase because the cards' press handling stops the event.
  const pull = useVerticalDrag<HTMLDivElement>({
    canBegin: (event) => !refreshingNow.current && event.currentTarget.scrollTop <= 0,
    decide: (dragPx, element) => DECISION[classifyPull(dragPx, element.scrollTop)],
    onStart: () => setDragging(true),
    onMove: (dragPx) => setOffset(pullOffset(dragPx)),
    onEnd: (dragPx, cancelled) => {
      setDragging(false);
      if (!cancelled && isArmed(pullOffset(dragPx))) runRefresh();
      else setOffset(0);
    },
  });

  const progress = pullProgress(offset);
  return (
    <div
      ref={scroller}
      className="zv-ptr-scroll"
      data-pulling={dragging ? '' : undefined}
      onScroll={updateTouchAction}
      onPointerDownCapture={pull.onPointerDown}
      onClickCapture={pull.onClickCapture}
    >
      <div
        className="zv-ptr-indicator"
        aria-hidden={refreshing ? undefined : true}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Refreshing' : undefined}
        data-refreshing={refreshing ? '' : undefined}
        style={{
          transform: `translate(-50%, ${offset - 44}px)`,
          opacity: offset > 0 ? 1 : 0,
          transition: dragging ? 'none' : undefined,
        }}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" className="zv-ptr-arc" style={{ rotate: `${progress * 270}deg` }}>
          <circle
            cx="12"
            cy="12"
            r="8.5"
            fill="none"
            strokeWidth="2.6"
            strokeLinecap="round"
            pathLength={100}
            strokeDasharray={`${refreshing ? 70 : 8 + progress * 62} 100`}
          />
        </svg>
      </div>
      <div className="zv-ptr-content">{children}</div>
    </div>
  );
}
