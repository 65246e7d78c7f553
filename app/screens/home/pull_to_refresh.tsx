import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { classifyPull, isArmed, PULL_REFRESH_OFFSET_PX, pullOffset, pullProgress } from './pull_math';

export interface PullToRefreshProps {
  /** The indicator turns until this completes. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

interface Track {
  readonly pointerId: number;
  readonly startY: number;
  pulling: boolean;
  stop(): void;
}

/**
 * A scrolling column that can always be pulled down from its top, also when its
 * content fits. At the top the browser keeps only upward scrolling (touch-action
 * pan-down), so a downward drag reaches us as pointer events.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const track = useRef<Track | null>(null);
  const swallowClick = useRef(false);
  const latestRefresh = useRef(onRefresh);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingNow = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    latestRefresh.current = onRefresh;
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      track.current?.stop();
    };
  }, []);

  const updateTouchAction = () => {
    const element = scroller.current;
    if (element) element.style.touchAction = element.scrollTop <= 0 ? 'pan-down' : 'pan-y';
  };
  useLayoutEffect(updateTouchAction, []);

  const runRefresh = () => {
    refreshingNow.current = true;
    setRefreshing(true);
    setOffset(PULL_REFRESH_OFFSET_PX);
    latestRefresh.current().finally(() => {
      refreshingNow.current = false;
      if (!alive.current) return;
      setRefreshing(false);
      setOffset(0);
    });
  };

  // Seen in the capture phase because the cards' press handling stops the event, then followed
  // on the window: capturing the pointer at once would take the click from the card under it.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (refreshingNow.current || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const element = event.currentTarget;
    if (element.scrollTop > 0) return;
    track.current?.stop();
    const pointerId = event.pointerId;

    const onMove = (move: globalThis.PointerEvent) => {
      const current = track.current;
      if (!current || move.pointerId !== pointerId) return;
      const dragPx = move.clientY - current.startY;
      if (!current.pulling) {
        const start = classifyPull(dragPx, element.scrollTop);
        if (start === 'scroll') {
          current.stop();
          return;
        }
        if (start === 'undecided') return;
        current.pulling = true;
        if (element.isConnected) element.setPointerCapture(pointerId);
        setDragging(true);
      }
      setOffset(pullOffset(dragPx));
    };
    const onEnd = (end: globalThis.PointerEvent) => {
      const current = track.current;
      if (!current || end.pointerId !== pointerId) return;
      current.stop();
      if (!current.pulling) return;
      swallowClick.current = true;
      setDragging(false);
      const released = pullOffset(end.clientY - current.startY);
      if (end.type !== 'pointercancel' && isArmed(released)) runRefresh();
      else setOffset(0);
    };
    const stop = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      if (track.current?.pointerId === pointerId) track.current = null;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    track.current = { pointerId, startY: event.clientY, pulling: false, stop };
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const progress = pullProgress(offset);
  return (
    <div
      ref={scroller}
      className="zv-ptr-scroll"
      data-pulling={dragging ? '' : undefined}
      onScroll={updateTouchAction}
      onPointerDownCapture={onPointerDown}
      onClickCapture={onClickCapture}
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
          <circle cx="12" cy="12" r="8.5" fill="none" strokeWidth="2.6" strokeLinecap="round" pathLength={100} strokeDasharray={`${refreshing ? 70 : 8 + progress * 62} 100`} />
        </svg>
      </div>
      <div className="zv-ptr-content">{children}</div>
    </div>
  );
}
