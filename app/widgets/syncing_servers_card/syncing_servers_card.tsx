/*
 * Renders a placeholder card from two texts and runs its one scripted animation, the headline's
 * dots. The card fixes a start time when it mounts and hands it to the dots, which count from it
 * on every animation frame until they unmount.
 */
import './syncing_servers_card.css';
import { memo, useEffect, useState } from 'react';
import { LineIcon } from '../line_icons';
import { dotsAt } from './card_motion';

/**
 * Both texts are also accessible names: `title` labels the status region and `subtitle` the
 * progress bar.
 */
export interface SyncingServersCardProps {
  title: string;
  subtitle: string;
}

/**
 * Each width doubles as the React key of its bar, so the values must stay distinct.
 */
const BAR_WIDTHS = ['92%', '70%', '82%'] as const;

/**
 * The animated placeholder shown where the host list will appear while the
 * saved hosts are first pulled. It reports nothing; its owner removes it, and
 * removing it stops every animation with it.
 */
export function SyncingServersCard({ title, subtitle }: SyncingServersCardProps) {
  // The initializer runs on mount only, so later renders keep the same origin. `performance.now()`
  // shares its time origin with the timestamps of `requestAnimationFrame`, which lets the dots
  // subtract one from the other.
  const [startedAt] = useState(() => performance.now());
  return (
    <div className="zv-sync-frame">
      <div className="zv-sync-card" role="status" aria-label={title} aria-busy="true">
        <div className="zv-sync-sweep" aria-hidden />
        <div className="zv-sync-shine" aria-hidden />
        <div className="zv-sync-content">
          <div className="zv-sync-row">
            <div className="zv-sync-tile" aria-hidden>
              <span className="zv-sync-spin">
                <LineIcon name="cloudSync" />
              </span>
            </div>
            <div className="zv-sync-headline">
              <div className="zv-sync-title-line">
                <span className="zv-sync-title">{title}</span>
                <_HeadlineDots startedAt={startedAt} />
              </div>
              <div className="zv-sync-subtitle">{subtitle}</div>
            </div>
          </div>
          <div className="zv-sync-bars" aria-hidden>
            {BAR_WIDTHS.map((width) => (
              <div key={width} className="zv-sync-bar" style={{ width }} />
            ))}
          </div>
          <div className="zv-sync-progress" role="progressbar" aria-label={subtitle} />
        </div>
      </div>
    </div>
  );
}

/** Re-renders only itself, and only when the count changes. */
const _HeadlineDots = memo(function _HeadlineDots({ startedAt }: { startedAt: number }) {
  const [dots, setDots] = useState(0);
  useEffect(() => {
    let frame = 0;
    const tick = (now: number) => {
      // Setting an unchanged count lets React skip the render, so running this on every frame
      // stays cheap.
      setDots(dotsAt(now - startedAt));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `frame` holds the latest request because each tick overwrites it; without the cancel the
    // loop would go on after unmounting.
    return () => cancelAnimationFrame(frame);
  }, [startedAt]);
  return (
    <span className="zv-sync-dots" aria-hidden data-dots={dots}>
      {'.'.repeat(dots)}
    </span>
  );
});
