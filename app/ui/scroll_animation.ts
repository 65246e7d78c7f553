// Scrolling a list to a place over a set time, frame by frame, so the
// duration and the curve are ours rather than the browser's smooth scroll.
import { toDisposable, type Disposable } from '../../platform/base/lifecycle';

export type Easing = (progress: number) => number;

export const easeOut: Easing = (t) => 1 - (1 - t) ** 3;
export const easeInOut: Easing = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

export interface FrameClock {
  now(): number;
  nextFrame(run: () => void): () => void;
}

export const browserFrames: FrameClock = {
  now: () => performance.now(),
  nextFrame: (run) => {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  },
};

/** The offset at `elapsed` ms of a scroll from `from` to `to` taking `durationMs`. */
export function scrollOffsetAt(from: number, to: number, elapsed: number, durationMs: number, easing: Easing): number {
  if (durationMs <= 0 || elapsed >= durationMs) return to;
  return from + (to - from) * easing(Math.max(0, elapsed) / durationMs);
}

/** Moves `element` to `target()` (read each frame, as the list may grow meanwhile); disposing stops it. */
export function animateScroll(
  element: HTMLElement,
  target: () => number,
  durationMs: number,
  easing: Easing,
  frames: FrameClock = browserFrames,
): Disposable {
  const from = element.scrollTop;
  const start = frames.now();
  let cancel = frames.nextFrame(step);
  function step(): void {
    const elapsed = frames.now() - start;
    element.scrollTop = scrollOffsetAt(from, target(), elapsed, durationMs, easing);
    if (elapsed < durationMs) cancel = frames.nextFrame(step);
  }
  return toDisposable(() => cancel());
}
